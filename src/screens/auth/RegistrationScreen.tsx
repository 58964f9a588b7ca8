import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../components/BusyButton';
import { FormScreen } from '../../components/FormControls';
import { CONSENT_TEXT } from '../../lib/consent';
import {
  buildSupporterData,
  emptyRegistrationForm,
  findFormProblem,
  type RegistrationForm,
} from '../../lib/registrationForm';
import type { AuthStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { MESSAGES, type RegistrationResult } from '../../services/registration';
import { signUpNewSupporter } from '../../services/registrationSubmit';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../theme/tokens';
import RegistrationFields from './RegistrationFields';

type Props = NativeStackScreenProps<AuthStackParamList, 'Register'>;

export function outcomeAlert(result: RegistrationResult): { title: string; message: string } {
  switch (result.status) {
    case 'offline_queued':
      if (result.message === MESSAGES.savedToFinish) {
        return { title: 'Registration Saved', message: MESSAGES.savedToFinish };
      }
      return {
        title: 'Saved Offline',
        message:
          'Your registration has been saved locally and will sync when you connect to the internet.',
      };
    case 'linked_existing_nrc':
    case 'linked_existing_phone':
    case 'linked_existing_email':
      return {
        title: 'Account Linked',
        message: 'Your existing record was found and successfully linked to this account.',
      };
    case 'possible_duplicate_review_required':
      return {
        title: 'Pending Review',
        message:
          result.message ||
          'We found a supporter record that may already be yours. The campaign team will check your registration and contact you; you do not need to register again.',
      };
    case 'too_many_attempts':
      return {
        title: 'Too Many Attempts',
        message: result.message || 'Too many attempts. Please try again later.',
      };
    default:
      return { title: 'Welcome!', message: 'You have successfully registered as a supporter.' };
  }
}

/** The form with which a new supporter joins, online or (queued on the device) offline. */
export default function RegistrationScreen({ navigation, route }: Props) {
  const [form, setForm] = useState<RegistrationForm>(() =>
    emptyRegistrationForm(route.params?.nrc ?? ''),
  );
  const [busy, setBusy] = useState(false);

  const handleSubmit = async () => {
    const problem = findFormProblem(form);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    setBusy(true);
    try {
      const supporterData = buildSupporterData(form);
      const result = await signUpNewSupporter(
        { email: supporterData.email_address, password: form.password },
        supporterData,
      );
      const { title, message } = outcomeAlert(result);
      // Signed in, the session change has already opened the main area; otherwise the
      // person stays on the filled form.
      showAlert(title, message, [{ text: 'Continue' }]);
    } catch (error) {
      console.error('Registration Error:', error);
      const message = error instanceof Error ? error.message : '';
      showAlert('Registration Failed', message || 'An unknown error occurred.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <Text style={TYPOGRAPHY.h1}>Join the Movement</Text>
        <Text style={styles.subtitle}>Complete your profile to become a verified supporter.</Text>
      </View>

      <RegistrationFields
        form={form}
        setForm={setForm}
        mode="self"
        consentText={CONSENT_TEXT.self}
      />

      <BusyButton
        title="Complete Registration"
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
