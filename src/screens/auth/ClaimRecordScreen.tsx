import Feather from '@expo/vector-icons/Feather';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../components/BusyButton';
import { FormCard, FormScreen, InputRow } from '../../components/FormControls';
import type { AuthStackParamList } from '../../navigation/types';
import { CONSENT_REQUIRED, CONSENT_TEXT, consentVersion } from '../../lib/consent';
import { failureOf, failureWords } from '../../lib/serviceFailure';
import { showAlert } from '../../platform/alert';
import { randomUUID } from '../../platform/randomBytes';
import { linkExistingSupporter, type ClaimResult } from '../../services/registration';
import { isOutcomeUnknown } from '../../services/retryPolicy';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../theme/tokens';
import { showAlreadyClaimed, showTooManyAttempts } from './memberRecordAlerts';
import { CheckRow } from './RegistrationFields';

type Props = NativeStackScreenProps<AuthStackParamList, 'ClaimRecord'>;

const EVIDENCE = {
  phone: {
    label: 'Phone Number on Your Record',
    icon: 'phone',
    placeholder: '097...',
    subtitle:
      'To claim it, confirm the phone number on your record and set up your account to continue.',
  },
  claim_code: {
    label: 'Claim Code',
    icon: 'key',
    placeholder: 'e.g. ABCD-2345',
    subtitle:
      'To claim it, enter the claim code you were given when you were registered, and set up your account to continue.',
  },
} as const;

/** Attaches a sign-in account to the unclaimed record the NRC lookup found, on evidence. */
export default function ClaimRecordScreen({ navigation, route }: Props) {
  const { record, nrc } = route.params;
  const evidenceField = EVIDENCE[record.claim_with];
  const [proof, setProof] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [consented, setConsented] = useState(false);
  const [busy, setBusy] = useState(false);
  // The claim's key: kept while its outcome is unknown, so that sending it again cannot claim
  // twice; a new one once the backend has answered.
  const claimKey = useRef(randomUUID());

  const claim = async (forReview: boolean) => {
    setBusy(true);
    try {
      const evidence = record.claim_with === 'phone' ? { phone: proof } : { claimCode: proof };
      const result = await linkExistingSupporter(
        nrc,
        evidence,
        { email: email.trim(), password },
        { forReview, idempotencyKey: claimKey.current, consentVersion: consentVersion() },
      );
      claimKey.current = randomUUID();
      showClaimAnswer(result);
    } catch (error) {
      const failure = failureOf(error);
      if (isOutcomeUnknown(failure)) {
        const { title, message } = failureWords(failure);
        showAlert(title, `${message} Your details are kept: tap the button again to finish.`);
        return;
      }
      claimKey.current = randomUUID();
      const message = error instanceof Error ? error.message : '';
      showAlert(
        'Activation Failed',
        message || 'We could not link your account. Please check the details or try another email.',
      );
    } finally {
      setBusy(false);
    }
  };

  const offerReview = (title: string, message: string) =>
    showAlert(title, message, [
      { text: 'Try Again', style: 'cancel' },
      { text: 'Send for Review', onPress: () => void claim(true) },
    ]);

  const showClaimAnswer = (result: ClaimResult) => {
    const message = result.message ?? '';
    switch (result.status) {
      case 'claimed':
        showAlert(
          'Account Secured',
          'Your membership record has been successfully linked to your account.',
          [{ text: 'Great!' }],
        );
        break;
      case 'evidence_mismatch':
        offerReview(
          'Details Do Not Match',
          `${message} Check it and try again, or send your claim to the campaign team: they will check it and contact you.`,
        );
        break;
      case 'cannot_verify':
        offerReview('Review Needed', message);
        break;
      case 'review_required':
        showAlert('Sent for Review', message);
        break;
      case 'already_claimed':
        showAlreadyClaimed(() => navigation.navigate('Login'));
        break;
      case 'too_many_attempts':
        showTooManyAttempts(message);
        break;
      default:
        showAlert(
          'Activation Failed',
          message ||
            'We could not link your account. Please check the details or try another email.',
        );
    }
  };

  const handleClaim = () => {
    if (proof.trim() === '' || email === '' || password === '' || confirmation === '') {
      showAlert('Details Required', 'Please complete all fields to secure your account.');
      return;
    }
    if (password !== confirmation) {
      showAlert('Password Mismatch', 'Passwords do not match. Please check and try again.');
      return;
    }
    // A record made on someone's behalf carries the consent they gave the canvasser; claiming
    // it, the person gives their own.
    if (!consented) {
      showAlert(CONSENT_REQUIRED.title, CONSENT_REQUIRED.claim);
      return;
    }
    void claim(false);
  };

  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <View style={styles.found}>
          <Feather name="check-circle" size={14} color={COLORS.primaryLight} />
          <Text style={styles.foundText}>Record Found</Text>
        </View>
        <Text style={TYPOGRAPHY.h2}>Welcome, {record.display_name ?? ''}</Text>
        <Text style={styles.subtitle}>
          We found a membership record for this NRC. {evidenceField.subtitle}
        </Text>
      </View>

      <FormCard>
        <View style={styles.infoRow}>
          <Text style={styles.infoLabel}>NRC Number</Text>
          <Text style={styles.infoValue}>{nrc}</Text>
        </View>
        <View style={styles.divider} />

        <InputRow
          label={evidenceField.label}
          icon={evidenceField.icon}
          value={proof}
          onChangeText={setProof}
          placeholder={evidenceField.placeholder}
          keyboardType={record.claim_with === 'phone' ? 'phone-pad' : 'default'}
          autoCapitalize={record.claim_with === 'phone' ? 'none' : 'characters'}
          autoCorrect={false}
          testID="claim-evidence"
        />
        <InputRow
          label="Set Your Email Address"
          accessibilityLabel="Email Address"
          icon="mail"
          value={email}
          onChangeText={setEmail}
          placeholder="Enter your email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          style={styles.field}
          testID="claim-email"
        />
        <InputRow
          label="Create Password"
          icon="lock"
          value={password}
          onChangeText={setPassword}
          placeholder="Enter password"
          secureTextEntry
          autoCapitalize="none"
          style={styles.field}
          testID="claim-password"
        />
        <InputRow
          label="Confirm Password"
          icon="lock"
          value={confirmation}
          onChangeText={setConfirmation}
          placeholder="Confirm password"
          secureTextEntry
          autoCapitalize="none"
          style={styles.field}
          testID="claim-confirm"
        />
        <View style={styles.field}>
          <CheckRow
            text={CONSENT_TEXT.claim}
            checked={consented}
            onToggle={() => setConsented((previous) => !previous)}
            testID="claim-consent"
          />
        </View>

        <BusyButton
          title="Activate Account"
          onPress={handleClaim}
          busy={busy}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="claim-activate"
        />
      </FormCard>

      <Text style={styles.footer}>
        Your account details help you log in securely. Your location and membership status will be
        preserved.
      </Text>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  header: { marginTop: SPACING.lg, marginBottom: SPACING.xl, gap: SPACING.sm },
  found: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.xs,
    borderRadius: RADIUS.full,
    backgroundColor: 'rgba(52,199,89,0.12)',
  },
  // The bright success green is too faint for small text on a light tint; a darker green reads.
  foundText: { color: COLORS.primaryLight, fontWeight: '800', textTransform: 'uppercase' },
  subtitle: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  infoLabel: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  infoValue: { ...TYPOGRAPHY.body, fontWeight: '700' },
  divider: { height: 1, backgroundColor: COLORS.border, marginVertical: SPACING.md },
  field: { marginTop: SPACING.md },
  button: {
    marginTop: SPACING.lg,
    height: 56,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.primaryLight,
  },
  buttonText: { ...TYPOGRAPHY.h3, color: COLORS.white },
  footer: { ...TYPOGRAPHY.caption, textAlign: 'center', marginTop: SPACING.lg },
});
