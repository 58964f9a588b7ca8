import Feather from '@expo/vector-icons/Feather';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { supabase } from '../../app/backend';
import BusyButton from '../../components/BusyButton';
import { FormCard, FormScreen, InputRow } from '../../components/FormControls';
import { BUILD_SETTINGS } from '../../config/config';
import type { AuthStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

type Props = NativeStackScreenProps<AuthStackParamList, 'Login'>;

/** The support desk resets forgotten passwords; say how to reach it. */
function passwordResetHelp(): string {
  const { supportEmail, hqPhone } = BUILD_SETTINGS;
  const ways = [
    supportEmail && `e-mail ${supportEmail}`,
    hqPhone && `call campaign HQ on ${hqPhone}`,
  ];
  const contact = ways.filter(Boolean).join(' or ') || 'contact the campaign team';
  return (
    `To reset your password, ${contact}. Give your full name and the e-mail address you ` +
    'registered with, and the team will help you set a new password.'
  );
}

/** Sign-in for an existing member; success swaps the stack through the session change. */
export default function LoginScreen({ navigation }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const handleLogin = async () => {
    // Only untouched fields count as missing; blanks are for the backend to refuse.
    if (email === '' || password === '') {
      showAlert('Missing Details', 'Please enter both your email and password.');
      return;
    }
    setBusy(true);
    try {
      const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
      if (error) showAlert('Login Failed', error.message || 'Invalid email or password.');
    } finally {
      setBusy(false);
    }
  };

  const showPasswordHelp = () => showAlert('Forgot your password?', passwordResetHelp());

  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <Text style={TYPOGRAPHY.h1}>Welcome Back</Text>
        <Text style={styles.subtitle}>Log in to access your supporter dashboard.</Text>
      </View>

      <FormCard>
        <InputRow
          label="Email Address"
          icon="mail"
          value={email}
          onChangeText={setEmail}
          placeholder="Enter your email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
        />
        <InputRow
          label="Password"
          icon="lock"
          value={password}
          onChangeText={setPassword}
          placeholder="Enter your password"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="password"
          style={styles.secondField}
        />

        <BusyButton
          title="Log In"
          accessibilityLabel="Log In"
          onPress={handleLogin}
          busy={busy}
          style={styles.loginButton}
          textStyle={styles.loginText}
          icon={<Feather name="log-in" size={20} color={COLORS.white} />}
          testID="login-button"
        />

        <Pressable
          style={styles.forgot}
          onPress={showPasswordHelp}
          accessibilityRole="button"
          accessibilityLabel="Forgot your password?"
        >
          <Text style={styles.forgotText}>Forgot your password?</Text>
        </Pressable>
      </FormCard>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  secondField: { marginTop: SPACING.md },
  header: { marginTop: SPACING.lg, marginBottom: SPACING.xl, gap: SPACING.sm },
  subtitle: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  loginButton: { marginTop: SPACING.lg, height: 56, borderRadius: RADIUS.lg },
  loginText: { ...TYPOGRAPHY.h3, color: COLORS.white },
  forgot: { alignSelf: 'center', marginTop: SPACING.md, padding: SPACING.xs },
  forgotText: { ...TYPOGRAPHY.caption, color: COLORS.primary, fontWeight: '700' },
});
