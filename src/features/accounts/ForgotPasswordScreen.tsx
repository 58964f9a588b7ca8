/*
 * Asks for a phone number or an e-mail address, has a code sent there and moves on to the code
 * screen with the same target. One text state serves both kinds of input, and `byPhone` decides
 * which field is drawn, which check runs and which request is made. The code screen opens only
 * after the request succeeded; any refusal stays here as an alert.
 */
import { Feather } from '../../ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../ui/BusyButton';
import { FieldNote, FormCard, FormScreen, InputRow, TextButton } from '../../ui/FormControls';
import { translate as t, useTexts } from '../../i18n';
import { emailAddressProblem } from '../registration/accountForm';
import { zambianMobile } from '../../lib/phoneNumber';
import { failureWords, type ServiceResult } from '../../lib/serviceFailure';
import type { AuthStackParamList, CodeTarget } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { requestRecoveryCode, requestSignInCode } from './phoneAuth';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

type Props = NativeStackScreenProps<AuthStackParamList, 'ForgotPassword'>;

/**
 * Getting back in after a forgotten password: a code to the account's mobile number (its sign-in
 * code) or e-mail address (a recovery code), then a new password on the code screen.
 */
export default function ForgotPasswordScreen({ navigation }: Props) {
  const { t: text } = useTexts();
  // Starts with the phone. This flag and `typed` must change together, because the text has no
  // mark of its own saying which kind it is.
  const [byPhone, setByPhone] = useState(true);
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);

  const sendCode = async () => {
    // Both are assigned in each branch that does not return early, which lets the compiler prove
    // them set before they are used below.
    let to: CodeTarget;
    let sent: ServiceResult<unknown>;
    if (byPhone) {
      // The value returned by the check, not the raw text, is used for the request and for the
      // code screen. A falsy result ends in an alert before anything is sent or marked busy.
      const phone = zambianMobile(typed);
      if (!phone) return showAlert(t('phone.notZambianTitle'), t('phone.notZambian'));
      to = { phone };
      setBusy(true);
      // `finally` hangs on the request itself, so the button is freed on an answer and on a
      // rejection alike, before the failure alert or the navigation.
      sent = await requestSignInCode(phone, { join: false }).finally(() => setBusy(false));
    } else {
      const problem = emailAddressProblem(typed);
      if (problem) return showAlert(problem.title, problem.message);
      // Trimmed once and kept in `to`, so that the request here, a resend and the final check on
      // the next screen all use the same address.
      to = { email: typed.trim() };
      setBusy(true);
      sent = await requestRecoveryCode(to.email).finally(() => setBusy(false));
    }
    if ('failure' in sent) {
      const { title, message } = failureWords(sent.failure);
      return showAlert(title, message);
    }
    // The `recover` purpose makes the code screen ask for a new password as well.
    navigation.navigate('EnterCode', { to, purpose: { kind: 'recover' } });
  };

  // The two inputs carry different keys, so React builds a fresh field on switching instead of
  // reusing one with another keyboard and autofill type.
  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <View style={styles.badge}>
          <Feather name="key" size={28} color={COLORS.primary} />
        </View>
        <Text style={TYPOGRAPHY.h1}>{text('recovery.title')}</Text>
        <Text style={styles.subtitle}>{text('recovery.subtitle')}</Text>
      </View>
      <FormCard>
        {byPhone ? (
          <InputRow
            key="phone"
            label={text('phone.label')}
            icon="phone"
            value={typed}
            onChangeText={setTyped}
            placeholder={text('phone.placeholder')}
            keyboardType="phone-pad"
            autoComplete="tel"
            testID="recovery-phone"
          />
        ) : (
          <InputRow
            key="email"
            label={text('recovery.email')}
            icon="mail"
            value={typed}
            onChangeText={setTyped}
            placeholder={text('recovery.emailPlaceholder')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            autoCorrect={false}
            testID="recovery-email"
          />
        )}
        <FieldNote text={text(byPhone ? 'recovery.phoneNote' : 'recovery.emailNote')} />
        <BusyButton
          title={text('recovery.sendCode')}
          onPress={sendCode}
          busy={busy}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="recovery-send"
        />
        <TextButton
          title={text(byPhone ? 'recovery.byEmail' : 'recovery.byPhone')}
          onPress={() => {
            setByPhone((previous) => !previous);
            // Without this, a half-typed phone number would turn up in the e-mail field, or the
            // reverse.
            setTyped('');
          }}
          testID="recovery-switch"
        />
      </FormCard>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  header: { marginTop: SPACING.lg, marginBottom: SPACING.xl, gap: SPACING.sm },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: COLORS.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  subtitle: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  button: { marginTop: SPACING.lg, height: 56, borderRadius: RADIUS.lg },
  buttonText: { ...TYPOGRAPHY.h3, color: COLORS.white },
});
