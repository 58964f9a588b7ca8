import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../ui/BusyButton';
import { FormScreen } from '../../ui/FormControls';
import { translate as t, useTexts } from '../../i18n';
import { CONSENT_TEXT } from './consent';
import { readablePhone, zambianMobile } from '../../lib/phoneNumber';
import {
  buildSupporterData,
  emptyRegistrationForm,
  findFormProblem,
  joinsByPhone,
  type RegistrationForm,
} from './registrationForm';
import type { AuthStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { failed, failureWords } from '../../lib/serviceFailure';
import { fetchNetworkState, isOnline } from '../../platform/network';
import { randomUUID } from '../../platform/randomBytes';
import { requestSignInCode } from '../accounts/phoneAuth';
import type { SupporterData } from './registration';
import {
  keepRegistrationForCode,
  signUpNewSupporter,
  type RegistrationOutcome,
} from './registrationSubmit';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import RegistrationFields from './RegistrationFields';

type Props = NativeStackScreenProps<AuthStackParamList, 'Register'>;

/** The one place that says what became of a person's own registration, as an alert. */
export function registrationOutcomeWords(outcome: RegistrationOutcome): {
  title: string;
  message: string;
} {
  if ('failure' in outcome) {
    return { title: t('registration.failedTitle'), message: failureWords(outcome.failure).message };
  }
  const result = outcome.data;
  switch (result.status) {
    case 'offline_queued':
      if (result.kept === 'offline') {
        return { title: t('registration.offlineTitle'), message: t('registration.offlineMessage') };
      }
      return { title: t('registration.savedTitle'), message: result.message ?? '' };
    case 'email_already_registered':
      return {
        title: t('registration.failedTitle'),
        message: result.message || t('registrationService.emailAlreadyRegistered'),
      };
    case 'linked_existing_nrc':
    case 'linked_existing_phone':
    case 'linked_existing_email':
      return { title: t('registration.linkedTitle'), message: t('registration.linkedMessage') };
    case 'possible_duplicate_review_required':
      return {
        title: t('registration.reviewTitle'),
        message: result.message || t('registration.reviewMessage'),
      };
    case 'too_many_attempts':
      return {
        title: t('registration.tooManyTitle'),
        message: result.message || t('registration.tooManyMessage'),
      };
    default:
      return { title: t('registration.welcomeTitle'), message: t('registration.welcomeMessage') };
  }
}

/** The form with which a new supporter joins, online or (queued on the device) offline. */
export default function RegistrationScreen({ navigation, route }: Props) {
  const [form, setForm] = useState<RegistrationForm>(() =>
    emptyRegistrationForm(route.params?.nrc ?? ''),
  );
  const [busy, setBusy] = useState(false);
  const { language } = useTexts();

  const handleSubmit = async () => {
    const problem = findFormProblem(form);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    setBusy(true);
    try {
      const supporterData = buildSupporterData(form, 'self', language);
      if (joinsByPhone(form)) {
        await joinByPhone(supporterData);
        return;
      }
      const outcome = await signUpNewSupporter(
        { email: supporterData.email_address, password: form.password },
        supporterData,
      );
      const { title, message } = registrationOutcomeWords(outcome);
      // Signed in, the session change has already opened the main area; otherwise the
      // person stays on the filled form.
      const ended = 'failure' in outcome || outcome.data.status === 'email_already_registered';
      showAlert(title, message, ended ? undefined : [{ text: t('registration.continue') }]);
    } finally {
      setBusy(false);
    }
  };

  /**
   * The account is the phone's: a code goes to it now and the registration is sent once it is
   * entered. Without a connection the registration is kept on the phone, waiting for the code.
   */
  const joinByPhone = async (supporterData: SupporterData) => {
    const phone = zambianMobile(form.sms_phone_number) ?? '';
    const online = await fetchNetworkState().then(isOnline, () => true);
    const sent = online ? await requestSignInCode(phone, { join: true }) : failed('offline');
    if ('data' in sent) {
      navigation.navigate('EnterCode', {
        to: { phone },
        purpose: {
          kind: 'join',
          request: { authData: { phone }, supporterData, idempotency_key: randomUUID() },
        },
      });
      return;
    }
    if (sent.failure.kind !== 'offline' && sent.failure.kind !== 'timeout') {
      const { title, message } = failureWords(sent.failure);
      showAlert(title, message);
      return;
    }
    const kept = await keepRegistrationForCode({ phone }, supporterData);
    if ('failure' in kept) {
      showAlert(t('registration.failedTitle'), failureWords(kept.failure).message);
      return;
    }
    showAlert(
      t('registration.savedNeedsCodeTitle'),
      t('registration.savedNeedsCode', { phone: readablePhone(phone) }),
      // Back to the entry screen, which asks for the code once the phone is online.
      [{ text: t('registration.continue'), onPress: () => navigation.popTo('AuthEntry') }],
    );
  };

  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <Text style={TYPOGRAPHY.h1}>{t('registration.title')}</Text>
        <Text style={styles.subtitle}>{t('registration.subtitle')}</Text>
      </View>

      <RegistrationFields
        form={form}
        setForm={setForm}
        mode="self"
        consentText={t(CONSENT_TEXT.self)}
      />

      <BusyButton
        title={t('registration.submit')}
        onPress={handleSubmit}
        busy={busy}
        style={styles.button}
        textStyle={styles.buttonText}
        testID="register-submit"
      />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  header: { marginTop: SPACING.lg, marginBottom: SPACING.lg, gap: SPACING.sm },
  subtitle: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  button: { marginTop: SPACING.lg, height: 56, borderRadius: RADIUS.lg },
  buttonText: { ...TYPOGRAPHY.h3, color: COLORS.white },
});
