import { Feather } from '../../ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../i18n';
import { supabase } from '../../backend/client';
import BusyButton from '../../ui/BusyButton';
import { FormCard, FormScreen, InputRow, TextButton } from '../../ui/FormControls';
import { zambianMobile } from '../../lib/phoneNumber';
import { failureWords } from '../../lib/serviceFailure';
import type { AuthStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { requestSignInCode } from './phoneAuth';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

type Props = NativeStackScreenProps<AuthStackParamList, 'Login'>;

/**
 * Sign-in for an existing member: by default with the mobile number and a code sent to it by
 * SMS, else with e-mail and password (staff, who then give their second factor). Success swaps
 * the stack through the session change.
 */
export default function LoginScreen({ navigation }: Props) {
  const { t } = useTexts();
  const [byPhone, setByPhone] = useState(true);
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const sendCode = async () => {
    const number = zambianMobile(phone);
    if (!number) {
      showAlert(t('phone.notZambianTitle'), t('phone.notZambian'));
      return;
    }
    setBusy(true);
    try {
      const sent = await requestSignInCode(number, { join: false });
      if ('failure' in sent) {
        const { title, message } = failureWords(sent.failure);
        showAlert(title, message);
        return;
      }
      navigation.navigate('EnterCode', { to: { phone: number }, purpose: { kind: 'signIn' } });
    } finally {
      setBusy(false);
    }
  };

  const handleLogin = async () => {
    // Only untouched fields count as missing; blanks are for the backend to refuse.
    if (email === '' || password === '') {
      showAlert(t('login.missingTitle'), t('login.missingMessage'));
      return;
    }
    setBusy(true);
    try {
      const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
      if (error) showAlert(t('login.failedTitle'), error.message || t('login.failedMessage'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <Text style={TYPOGRAPHY.h1}>{t('login.title')}</Text>
        <Text style={styles.subtitle}>{t(byPhone ? 'login.subtitle' : 'login.emailSubtitle')}</Text>
      </View>

      <FormCard>
        {byPhone ? (
          <>
            <InputRow
              label={t('phone.label')}
              icon="phone"
              value={phone}
              onChangeText={setPhone}
              placeholder={t('phone.placeholder')}
              keyboardType="phone-pad"
              autoComplete="tel"
              testID="login-phone"
            />
            <BusyButton
              title={t('login.sendCode')}
              onPress={sendCode}
              busy={busy}
              style={styles.loginButton}
              textStyle={styles.loginText}
              icon={<Feather name="message-square" size={20} color={COLORS.white} />}
              testID="login-send-code"
            />
          </>
        ) : (
          <>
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
          </>
        )}

        <TextButton
          title={t(byPhone ? 'login.useEmail' : 'login.usePhone')}
          onPress={() => setByPhone((previous) => !previous)}
          testID="login-switch"
        />
        <TextButton
          title={t('login.forgot')}
          onPress={() => navigation.navigate('ForgotPassword')}
          testID="login-forgot"
        />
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
});
