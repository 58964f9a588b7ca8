/*
 * Signs a member in with email and password through Supabase, and tells someone who forgot the
 * password whom to contact. A press on the button runs handleLogin, which shows an alert for
 * missing fields or a refused sign-in and does nothing further itself on success. The password
 * help builds its text from the build settings when pressed and does not ask the backend for
 * anything.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../components/icons';
import { translate, useTexts } from '../../i18n';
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
  // The texts below come from translate and not from useTexts, because this is a plain function
  // outside a component, where hooks cannot be called.
  const { supportEmail, hqPhone } = BUILD_SETTINGS;
  // Picks the fullest wording the settings allow; an empty value counts as absent. With only
  // hqPhone set, the first two tests fail and the phone wording is used; with neither set, the
  // team wording is used and gets no details to insert.
  const contact =
    supportEmail && hqPhone
      ? translate('login.contactBoth', { email: supportEmail, phone: hqPhone })
      : supportEmail
        ? translate('login.contactEmail', { email: supportEmail })
        : hqPhone
          ? translate('login.contactPhone', { phone: hqPhone })
          : translate('login.contactTeam');
  return translate('login.resetHelp', { contact });
}

/** Sign-in for an existing member; success swaps the stack through the session change. */
export default function LoginScreen({ navigation }: Props) {
  const { t } = useTexts();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const handleLogin = async () => {
    // Only untouched fields count as missing; blanks are for the backend to refuse.
    if (email === '' || password === '') {
      showAlert(t('login.missingTitle'), t('login.missingMessage'));
      return;
    }
    setBusy(true);
    try {
      // Supabase hands back a refused sign-in in error instead of throwing it, so the result has
      // to be looked at. Only the email is trimmed; spaces in a password may belong to it.
      const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
      // The || also covers an empty message, which would otherwise give an alert with a title and
      // no text.
      if (error) showAlert(t('login.failedTitle'), error.message || t('login.failedMessage'));
    } finally {
      // Runs after a refusal or a throw as well, so the person can try again.
      setBusy(false);
    }
  };

  const showPasswordHelp = () => showAlert(t('login.forgot'), passwordResetHelp());

  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <Text style={TYPOGRAPHY.h1}>{t('login.title')}</Text>
        <Text style={styles.subtitle}>{t('login.subtitle')}</Text>
      </View>

      <FormCard>
        <InputRow
          label={t('login.email')}
          icon="mail"
          value={email}
          onChangeText={setEmail}
          placeholder={t('login.emailPlaceholder')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
        />
        <InputRow
          label={t('login.password')}
          icon="lock"
          value={password}
          onChangeText={setPassword}
          placeholder={t('login.passwordPlaceholder')}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          style={styles.secondField}
        />

        <BusyButton
          title={t('login.logIn')}
          accessibilityLabel={t('login.logIn')}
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
          accessibilityLabel={t('login.forgot')}
        >
          <Text style={styles.forgotText}>{t('login.forgot')}</Text>
        </Pressable>
      </FormCard>
    </FormScreen>
  );
}

/**
 * In forgot, minHeight keeps the link tall enough to tap however short its line of text is.
 */
const styles = StyleSheet.create({
  secondField: { marginTop: SPACING.md },
  header: { marginTop: SPACING.lg, marginBottom: SPACING.xl, gap: SPACING.sm },
  subtitle: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  loginButton: { marginTop: SPACING.lg, height: 56, borderRadius: RADIUS.lg },
  loginText: { ...TYPOGRAPHY.h3, color: COLORS.white },
  forgot: {
    alignSelf: 'center',
    justifyContent: 'center',
    minHeight: 48,
    marginTop: SPACING.md,
    padding: SPACING.xs,
  },
  forgotText: { ...TYPOGRAPHY.caption, color: COLORS.primary, fontWeight: '700' },
});
