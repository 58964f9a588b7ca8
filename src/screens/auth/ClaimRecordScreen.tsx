/*
 * Collects one proof, a new email and password and a consent tick, then asks for an account to be
 * attached to the supporter record passed in through the route. A press runs handleClaim, which
 * checks the form; claim sends it, and showClaimOutcome turns the answer into an alert. Two of
 * those alerts can lead back into claim through offerReview, this time asking for a review. The
 * claim key sits in a ref, so it outlives renders and ties repeated sends together; it may change
 * only after a definite answer.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../components/BusyButton';
import { FieldNote, FormCard, FormScreen, InputRow } from '../../components/FormControls';
import { Feather } from '../../components/icons';
import type { AuthStackParamList } from '../../navigation/types';
import { useTexts } from '../../i18n';
import { emailAddressProblem, passwordProblem, passwordRule } from '../../lib/accountForm';
import { CONSENT_REQUIRED, CONSENT_TEXT, consentVersion } from '../../lib/consent';
import { failureWords, type ServiceResult } from '../../lib/serviceFailure';
import { isOutcomeUnknown } from '../../outbox/retry';
import { showAlert } from '../../platform/alert';
import { randomUUID } from '../../platform/randomBytes';
import { linkExistingSupporter, type ClaimResult } from '../../services/registration';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../theme/tokens';
import { showAlreadyClaimed, showTooManyAttempts } from './memberRecordAlerts';
import { CheckRow } from './RegistrationFields';

type Props = NativeStackScreenProps<AuthStackParamList, 'ClaimRecord'>;

/**
 * Wording and icon for each kind of evidence, keyed by the values of record.claim_with. The label,
 * placeholder and subtitle are translation keys, so they go through t when rendered. A new kind
 * needs an entry here and a branch where claim builds its evidence.
 */
const EVIDENCE = {
  phone: {
    label: 'claim.phoneLabel',
    icon: 'phone',
    placeholder: 'claim.phoneHint',
    subtitle: 'claim.phoneSubtitle',
  },
  claim_code: {
    label: 'claim.codeLabel',
    icon: 'key',
    placeholder: 'claim.codeHint',
    subtitle: 'claim.codeSubtitle',
  },
} as const;

/** Attaches a sign-in account to the unclaimed record the NRC lookup found, on evidence. */
export default function ClaimRecordScreen({ navigation, route }: Props) {
  const { t, language } = useTexts();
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

  // Sends the claim with the values of the render it was created in. handleClaim passes false;
  // only the button in offerReview passes true, after an attempt that already passed the form
  // checks, so they are not run again here.
  const claim = async (forReview: boolean) => {
    setBusy(true);
    try {
      // Exactly one property is set: a record claimed by phone sends { phone: proof }, the other
      // kind sends { claimCode: proof }.
      const evidence = record.claim_with === 'phone' ? { phone: proof } : { claimCode: proof };
      // The email loses its surrounding spaces, but the password goes exactly as typed, since a
      // space can be part of it. The consent version is worked out for the language the consent
      // text is shown in.
      const outcome = await linkExistingSupporter(
        nrc,
        evidence,
        { email: email.trim(), password },
        { forReview, idempotencyKey: claimKey.current, consentVersion: consentVersion(language) },
      );
      showClaimOutcome(outcome);
    } finally {
      // Runs after a thrown error too, so the button does not stay busy.
      setBusy(false);
    }
  };

  // Used when the evidence did not settle the claim. Cancelling leaves the filled form for another
  // try; the other button repeats the claim with forReview set and the same details as the attempt
  // just answered, because the callback keeps that render's values.
  const offerReview = (title: string, message: string) =>
    showAlert(title, message, [
      { text: t('claim.tryAgain'), style: 'cancel' },
      { text: t('claim.sendForReview'), onPress: () => void claim(true) },
    ]);

  // The one place that says what became of a claim.
  const showClaimOutcome = (outcome: ServiceResult<ClaimResult>) => {
    // What happens to the key depends on whether the claim may have arrived. If key A was sent and
    // the outcome is unknown, the next press sends A again; after a definite failure it sends a
    // fresh key B.
    if ('failure' in outcome) {
      const { title, message } = failureWords(outcome.failure);
      if (isOutcomeUnknown(outcome.failure)) {
        // It may have arrived: the same key goes with the next try.
        showAlert(title, t('claim.keptDetails', { message }));
      } else {
        claimKey.current = randomUUID();
        showAlert(t('claim.failedTitle'), message);
      }
      return;
    }
    // Replaced before the switch, since offerReview can start another claim from its alert: that
    // request differs in forReview and must not go out under a key already answered.
    claimKey.current = randomUUID();
    const result = outcome.data;
    const message = result.message ?? '';
    switch (result.status) {
      case 'claimed':
        showAlert(t('claim.securedTitle'), t('claim.secured'), [{ text: t('claim.great') }]);
        break;
      case 'evidence_mismatch':
        offerReview(t('claim.notMatchingTitle'), t('claim.notMatching', { reason: message }));
        break;
      case 'cannot_verify':
        offerReview(t('claim.reviewNeededTitle'), message);
        break;
      case 'review_required':
        showAlert(t('claim.sentTitle'), message);
        break;
      case 'already_claimed':
        showAlreadyClaimed(() => navigation.navigate('Login'));
        break;
      case 'too_many_attempts':
        showTooManyAttempts(message);
        break;
      case 'email_already_registered':
        showAlert(t('claim.failedTitle'), t('registrationService.emailAlreadyRegistered'));
        break;
      case 'sign_in_needed':
        showAlert(t('claim.failedTitle'), t('registrationService.signInAfterLinkFailed'));
        break;
      // Catches statuses without a case of their own. It needs || and not ??, because message is
      // never null here but can be empty.
      default:
        showAlert(t('claim.failedTitle'), message || t('claim.failed'));
    }
  };

  // Stops at the first problem and shows one alert, so nothing is sent until each check has
  // passed. Evidence made of spaces alone counts as missing, while the other fields count as
  // missing only when empty.
  const handleClaim = () => {
    if (proof.trim() === '' || email === '' || password === '' || confirmation === '') {
      showAlert(t('claim.detailsRequiredTitle'), t('claim.detailsRequired'));
      return;
    }
    // The password is looked at only when the email has no problem, so with both wrong the email
    // alert comes first.
    const problem = emailAddressProblem(email) ?? passwordProblem(password);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    if (password !== confirmation) {
      showAlert(t('claim.mismatchTitle'), t('claim.mismatch'));
      return;
    }
    // A record made on someone's behalf carries the consent they gave the canvasser; claiming
    // it, the person gives their own.
    if (!consented) {
      showAlert(t('consent.requiredTitle'), t(CONSENT_REQUIRED.claim));
      return;
    }
    void claim(false);
  };

  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <View style={styles.found}>
          <Feather name="check-circle" size={14} color={COLORS.primaryLight} />
          <Text style={styles.foundText}>{t('claim.found')}</Text>
        </View>
        <Text style={TYPOGRAPHY.h2}>{t('claim.welcome', { name: record.display_name ?? '' })}</Text>
        <Text style={styles.subtitle}>
          {t('claim.subtitle', { how: t(evidenceField.subtitle) })}
        </Text>
      </View>

      <FormCard>
        <View style={styles.infoRow}>
          <Text style={styles.infoLabel}>{t('claim.nrc')}</Text>
          <Text style={styles.infoValue}>{nrc}</Text>
        </View>
        <View style={styles.divider} />

        <InputRow
          label={t(evidenceField.label)}
          icon={evidenceField.icon}
          value={proof}
          onChangeText={setProof}
          placeholder={t(evidenceField.placeholder)}
          keyboardType={record.claim_with === 'phone' ? 'phone-pad' : 'default'}
          autoCapitalize={record.claim_with === 'phone' ? 'none' : 'characters'}
          autoCorrect={false}
          testID="claim-evidence"
        />
        <InputRow
          label={t('claim.email')}
          accessibilityLabel={t('claim.emailLabel')}
          icon="mail"
          value={email}
          onChangeText={setEmail}
          placeholder={t('claim.emailHint')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          style={styles.field}
          testID="claim-email"
        />
        <InputRow
          label={t('claim.password')}
          icon="lock"
          value={password}
          onChangeText={setPassword}
          placeholder={t('registration.passwordPlaceholder')}
          accessibilityHint={passwordRule()}
          secureTextEntry
          autoCapitalize="none"
          style={styles.field}
          testID="claim-password"
        />
        <FieldNote text={passwordRule()} testID="claim-password-rule" />
        <InputRow
          label={t('claim.confirm')}
          icon="lock"
          value={confirmation}
          onChangeText={setConfirmation}
          placeholder={t('claim.confirmHint')}
          secureTextEntry
          autoCapitalize="none"
          style={styles.field}
          testID="claim-confirm"
        />
        <View style={styles.field}>
          <CheckRow
            text={t(CONSENT_TEXT.claim)}
            checked={consented}
            onToggle={() => setConsented((previous) => !previous)}
            testID="claim-consent"
          />
        </View>

        <BusyButton
          title={t('claim.activate')}
          onPress={handleClaim}
          busy={busy}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="claim-activate"
        />
      </FormCard>

      <Text style={styles.footer}>{t('claim.footer')}</Text>
    </FormScreen>
  );
}

/**
 * In found, flex-start lets the badge shrink to its content instead of stretching across the
 * header. infoRow may wrap, so a long NRC value can move to its own line below the label.
 */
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
