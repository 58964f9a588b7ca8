/*
 * Collects what is needed to attach a sign-in account to an existing record, by one of two routes
 * that the byPhone flag selects. The phone route checks the number, has a code sent and passes the
 * claim's data to the EnterCode screen, which finishes the work. The e-mail route checks the form
 * and makes the claim from here, then turns the outcome into an alert that may lead to a second
 * claim, for review. Both routes share the consent tick and the busy flag; the idempotency key
 * belongs to the e-mail route alone.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../ui/BusyButton';
import { FieldNote, FormCard, FormScreen, InputRow, TextButton } from '../../ui/FormControls';
import { Feather } from '../../ui/icons';
import type { AuthStackParamList } from '../../navigation/types';
import { useTexts } from '../../i18n';
import { emailAddressProblem, passwordProblem, passwordRule } from '../registration/accountForm';
import { CONSENT_REQUIRED, CONSENT_TEXT, consentVersion } from '../registration/consent';
import { fitsHint, maskedPhone, zambianMobile } from '../../lib/phoneNumber';
import { failureWords, type ServiceResult } from '../../lib/serviceFailure';
import { isOutcomeUnknown } from '../../outbox/retry';
import { showAlert } from '../../platform/alert';
import { randomUUID } from '../../platform/randomBytes';
import { requestSignInCode } from '../accounts/phoneAuth';
import { linkExistingSupporter, type ClaimResult } from '../registration/registration';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import { showClaimAnswer } from '../registration/memberRecordAlerts';
import { CheckRow } from '../registration/RegistrationFields';

type Props = NativeStackScreenProps<AuthStackParamList, 'ClaimRecord'>;

/**
 * Wording and icon by the record's claim_with value. The evidence input is drawn for claim_code
 * only; for a phone record the subtitle is used when it came without a phone hint.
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
  // Undefined in two cases: a code record, and a phone record that carries no hint. The checks
  // below test for undefined and so treat both as having no number to compare with.
  const phoneHint = record.claim_with === 'phone' ? record.phone_hint : undefined;
  // With neither a hint nor a claim code, byPhone starts false and the switch button is not drawn,
  // so such a record stays on the e-mail form.
  const codeRecord = record.claim_with === 'claim_code';
  // The account is the phone's (a code sent by SMS) unless the person chooses e-mail: for a
  // record with a phone, only when they no longer have it (the claim then goes to review). A
  // record without a phone can only be sent for review, with an e-mail account.
  const [byPhone, setByPhone] = useState(phoneHint !== undefined || codeRecord);
  // The inputs are held here as typed, whichever form is on screen, so switching between phone and
  // e-mail and back loses nothing.
  const [phone, setPhone] = useState('');
  const [proof, setProof] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [consented, setConsented] = useState(false);
  const [busy, setBusy] = useState(false);
  // The claim's key: kept while its outcome is unknown, so that sending it again cannot claim
  // twice; a new one once the backend has answered.
  const claimKey = useRef(randomUUID());

  /** The code goes to the number; the code screen signs in with it and claims. */
  const sendCode = async () => {
    // Read once: this same parsed number goes to the hint check, the code request and the next
    // screen.
    const number = zambianMobile(phone);
    // An unusable number takes precedence in the wording: with both the number and the claim code
    // missing, the person is told about the number first, and about the code on the next press.
    if (!number || (codeRecord && proof.trim() === '')) {
      showAlert(
        t('claim.detailsRequiredTitle'),
        t(number ? 'claim.detailsRequired' : 'phone.notZambian'),
      );
      return;
    }
    // Done before the request, so that a number which does not fit the record causes no SMS. Code
    // records have no hint and pass straight on.
    if (phoneHint !== undefined && !fitsHint(number, phoneHint)) {
      showAlert(
        t('claim.notRecordPhoneTitle'),
        t('claim.notRecordPhone', { phone: maskedPhone(phoneHint) }),
      );
      return;
    }
    if (!consented) {
      showAlert(t('consent.requiredTitle'), t(CONSENT_REQUIRED.claim));
      return;
    }
    // Set only after the checks, so the early returns above leave the button usable. From here on
    // the finally block clears it, on success, on a reported failure and on a throw alike.
    setBusy(true);
    try {
      const sent = await requestSignInCode(number, { join: true });
      // A failure comes back as a value, not as an exception. The person stays on this form with
      // the entries intact and can press again.
      if ('failure' in sent) {
        const { title, message } = failureWords(sent.failure);
        showAlert(title, message);
        return;
      }
      // Nothing has been claimed yet: the purpose carries what the claim needs once the code is
      // accepted. The consent version follows the language in use at this moment, and the
      // claimCode property is left out entirely for a phone record.
      navigation.navigate('EnterCode', {
        to: { phone: number },
        purpose: {
          kind: 'claim',
          nrc,
          consentVersion: consentVersion(language),
          ...(codeRecord ? { claimCode: proof } : {}),
        },
      });
    } finally {
      setBusy(false);
    }
  };

  // Sends the claim by e-mail account. The form passes false; only the review button of the alert
  // passes true. That button keeps the function of the render that opened the alert, so the review
  // goes out with the details that were submitted, not with later edits.
  const claim = async (forReview: boolean) => {
    setBusy(true);
    try {
      // A record with a phone is proven by a code to it only: by e-mail it goes to review.
      const evidence = codeRecord ? { claimCode: proof } : {};
      // The address is trimmed but the password goes exactly as typed, since a space can be part
      // of it. The key is read from the ref at the time of the call, so even a claim started from
      // an older render's alert takes the current one.
      const outcome = await linkExistingSupporter(
        nrc,
        evidence,
        { email: email.trim(), password },
        { forReview, idempotencyKey: claimKey.current, consentVersion: consentVersion(language) },
      );
      showClaimOutcome(outcome);
    } finally {
      setBusy(false);
    }
  };

  // Handed to showClaimAnswer, which gets the means to offer a review without knowing how a claim
  // is sent. Trying again only closes the alert and leaves the form filled in for correction.
  const offerReview = (title: string, message: string) =>
    showAlert(title, message, [
      { text: t('claim.tryAgain'), style: 'cancel' },
      { text: t('claim.sendForReview'), onPress: () => void claim(true) },
    ]);

  // The one place that says what became of a claim.
  const showClaimOutcome = (outcome: ServiceResult<ClaimResult>) => {
    if ('failure' in outcome) {
      const { title, message } = failureWords(outcome.failure);
      // Decides whether the key survives. Example: a first try with key A ends without a known
      // outcome, so the second try carries A again and can be recognised as the same claim; if
      // that one is plainly refused, the third goes out with a new key B.
      if (isOutcomeUnknown(outcome.failure)) {
        // It may have arrived: the same key goes with the next try.
        showAlert(title, t('claim.keptDetails', { message }));
      } else {
        // The refusal settled this key, so a corrected claim must count as a new request and not
        // as a repeat of the refused one.
        claimKey.current = randomUUID();
        showAlert(t('claim.failedTitle'), message);
      }
      return;
    }
    // Renewed before the answer is shown, because the answer may offer a review: that second claim
    // then goes out under its own key and is not taken for a repeat of the one just answered.
    claimKey.current = randomUUID();
    showClaimAnswer(outcome.data, { onLogIn: () => navigation.navigate('Login'), offerReview });
  };

  // Checks run from missing to malformed to mismatched to consent, and the first one that fails
  // ends the attempt, so the person sees one alert at a time and nothing is sent until all have
  // passed.
  const handleClaim = () => {
    const proofMissing = codeRecord && proof.trim() === '';
    // Only the claim code is trimmed for this test. A password made of spaces counts as filled in
    // here and is left to the password rule below.
    if (proofMissing || email === '' || password === '' || confirmation === '') {
      showAlert(t('claim.detailsRequiredTitle'), t('claim.detailsRequired'));
      return;
    }
    // The password is looked at only when the address has no problem, so a bad address is reported
    // first even if both are wrong.
    const problem = emailAddressProblem(email) ?? passwordProblem(password);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    // An exact comparison: a difference in case or a trailing space counts as a mismatch.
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
    // The first attempt is never marked for review by the form. Nothing awaits the promise; the
    // busy flag shows the progress.
    void claim(false);
  };

  // The flag byPhone governs the inputs, the button's title, its handler and its testID together.
  // They must change together, or the button would run checks on fields that are not on screen.
  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <View style={styles.found}>
          <Feather name="check-circle" size={14} color={COLORS.primaryLight} />
          <Text style={styles.foundText}>{t('claim.found')}</Text>
        </View>
        <Text style={TYPOGRAPHY.h2}>{t('claim.welcome', { name: record.display_name ?? '' })}</Text>
        <Text style={styles.subtitle}>
          {t('claim.subtitle', {
            how:
              phoneHint !== undefined
                ? t('claim.phoneRecordSubtitle', { phone: maskedPhone(phoneHint) })
                : t(evidenceField.subtitle),
          })}
        </Text>
      </View>

      <FormCard>
        <View style={styles.infoRow}>
          <Text style={styles.infoLabel}>{t('claim.nrc')}</Text>
          <Text style={styles.infoValue}>{nrc}</Text>
        </View>
        <View style={styles.divider} />

        {codeRecord ? (
          <InputRow
            label={t(evidenceField.label)}
            icon={evidenceField.icon}
            value={proof}
            onChangeText={setProof}
            placeholder={t(evidenceField.placeholder)}
            autoCapitalize="characters"
            autoCorrect={false}
            testID="claim-evidence"
          />
        ) : null}
        {byPhone ? (
          <InputRow
            label={t(phoneHint !== undefined ? 'claim.yourPhone' : 'phone.label')}
            icon="phone"
            value={phone}
            onChangeText={setPhone}
            placeholder={phoneHint !== undefined ? maskedPhone(phoneHint) : t('phone.placeholder')}
            keyboardType="phone-pad"
            autoComplete="tel"
            style={codeRecord ? styles.field : undefined}
            testID="claim-phone"
          />
        ) : (
          <>
            {phoneHint !== undefined ? <FieldNote text={t('claim.noLongerHavePhone')} /> : null}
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
          </>
        )}
        <View style={styles.field}>
          <CheckRow
            text={t(CONSENT_TEXT.claim)}
            checked={consented}
            onToggle={() => setConsented((previous) => !previous)}
            testID="claim-consent"
          />
        </View>

        <BusyButton
          title={t(byPhone ? 'claim.sendCode' : 'claim.activate')}
          onPress={byPhone ? sendCode : handleClaim}
          busy={busy}
          style={styles.button}
          textStyle={styles.buttonText}
          testID={byPhone ? 'claim-send-code' : 'claim-activate'}
        />
        {phoneHint !== undefined || codeRecord ? (
          <TextButton
            title={t(
              !byPhone
                ? 'claim.withPhone'
                : phoneHint !== undefined
                  ? 'claim.lostPhoneButton'
                  : 'claim.withEmail',
            )}
            onPress={() => setByPhone((previous) => !previous)}
            testID="claim-switch"
          />
        ) : null}
      </FormCard>

      <Text style={styles.footer}>{t('claim.footer')}</Text>
    </FormScreen>
  );
}

/**
 * The field style is the gap above a row that follows another. The phone row takes it only when
 * the claim code stands above it; otherwise it comes right after the divider, which has its own
 * margin. The info row wraps, so a long value moves below its label.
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
