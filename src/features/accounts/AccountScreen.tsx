import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSupporter } from './supporter';
import BusyButton from '../../ui/BusyButton';
import { FieldNote, FormCard, InputRow } from '../../ui/FormControls';
import ScreenHeader from '../../ui/ScreenHeader';
import { translate as t, useTexts } from '../../i18n';
import { emailAddressProblem, passwordProblem, passwordRule } from '../registration/accountForm';
import { consentVersion } from '../registration/consent';
import { fitsHint, maskedPhone, readablePhone, zambianMobile } from '../../lib/phoneNumber';
import { normaliseNrc } from '../registration/registrationForm';
import { failureWords, type ServiceResult } from '../../lib/serviceFailure';
import { showAlert } from '../../platform/alert';
import { randomUUID } from '../../platform/randomBytes';
import {
  addEmailAndPassword,
  requestPhoneChange,
  resendEmailChange,
  setNewPassword,
  verifyEmailChange,
  verifyPhoneChange,
} from './phoneAuth';
import {
  checkNRC,
  claimAsSignedIn,
  isAccountOfPhone,
  type UnclaimedRecord,
} from '../registration/registration';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import CodeEntry, { isSixDigitCode } from './CodeEntry';
import { showClaimAnswer, showTooManyAttempts } from '../registration/memberRecordAlerts';

function sayFailure(answer: ServiceResult<unknown>): boolean {
  if (!('failure' in answer)) return false;
  const { title, message } = failureWords(answer.failure);
  showAlert(title, message);
  return true;
}

/**
 * A phone number for the account: a `phone_change` code goes to it and is entered here. With
 * `hint`, only the number it shows (a record's) is taken.
 */
function PhoneStep({ hint, onConfirmed }: { hint?: string; onConfirmed(): void }) {
  const { t: text } = useTexts();
  const [typed, setTyped] = useState('');
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  const send = async () => {
    const phone = zambianMobile(typed);
    if (!phone) return showAlert(t('phone.notZambianTitle'), t('phone.notZambian'));
    if (hint !== undefined && !fitsHint(phone, hint)) {
      return showAlert(
        t('claim.notRecordPhoneTitle'),
        t('claim.notRecordPhone', { phone: maskedPhone(hint) }),
      );
    }
    setBusy(true);
    const sent = await requestPhoneChange(phone).finally(() => setBusy(false));
    if (!sayFailure(sent)) setSentTo(phone);
  };

  const confirm = async () => {
    if (!sentTo) return;
    if (!isSixDigitCode(code)) return showAlert(t('code.sixDigitsTitle'), t('code.sixDigits'));
    setBusy(true);
    const confirmed = await verifyPhoneChange(sentTo, code).finally(() => setBusy(false));
    if (sayFailure(confirmed)) return;
    setSentTo(null);
    setCode('');
    onConfirmed();
  };

  if (sentTo) {
    return (
      <>
        <CodeEntry
          shownTo={readablePhone(sentTo)}
          code={code}
          onChangeCode={setCode}
          resend={() => requestPhoneChange(sentTo)}
        />
        <BusyButton
          title={text('account.confirmPhone')}
          onPress={confirm}
          busy={busy}
          style={styles.button}
          testID="account-confirm-phone"
        />
      </>
    );
  }
  return (
    <>
      <InputRow
        label={text(hint !== undefined ? 'claim.yourPhone' : 'phone.label')}
        icon="phone"
        value={typed}
        onChangeText={setTyped}
        placeholder={hint !== undefined ? maskedPhone(hint) : text('phone.placeholder')}
        keyboardType="phone-pad"
        autoComplete="tel"
        testID="account-phone"
      />
      <BusyButton
        title={text('login.sendCode')}
        onPress={send}
        busy={busy}
        style={styles.button}
        testID="account-send-code"
      />
    </>
  );
}

/**
 * The code mailed to an address being added: the address is the account's once it is entered.
 */
function EmailCodeStep({ sentTo, onConfirmed }: { sentTo: string; onConfirmed(): void }) {
  const { t: text } = useTexts();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    if (!isSixDigitCode(code)) return showAlert(t('code.sixDigitsTitle'), t('code.sixDigits'));
    setBusy(true);
    const confirmed = await verifyEmailChange(sentTo, code).finally(() => setBusy(false));
    if (sayFailure(confirmed)) return;
    onConfirmed();
  };

  return (
    <>
      <CodeEntry
        shownTo={sentTo}
        code={code}
        onChangeCode={setCode}
        resend={() => resendEmailChange(sentTo)}
      />
      <BusyButton
        title={text('account.confirmEmail')}
        onPress={confirm}
        busy={busy}
        style={styles.button}
        testID="account-confirm-email"
      />
    </>
  );
}

/**
 * An e-mail address and password for an account without one (the address confirmed by the code
 * mailed to it), else a new password.
 */
function PasswordStep({ hasEmail }: { hasEmail: boolean }) {
  const { t: text } = useTexts();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    const problem = (hasEmail ? null : emailAddressProblem(email)) ?? passwordProblem(password);
    if (problem) return showAlert(problem.title, problem.message);
    if (password !== confirmation) {
      return showAlert(t('code.passwordMismatchTitle'), t('code.passwordMismatch'));
    }
    setBusy(true);
    const saved = await (
      hasEmail ? setNewPassword(password) : addEmailAndPassword(email.trim(), password)
    ).finally(() => setBusy(false));
    if (sayFailure(saved)) return;
    setPassword('');
    setConfirmation('');
    if (hasEmail) showAlert(t('code.passwordSetTitle'), t('account.passwordSet'));
    else setSentTo(email.trim());
  };

  if (sentTo) {
    return (
      <EmailCodeStep
        sentTo={sentTo}
        onConfirmed={() => {
          setSentTo(null);
          showAlert(t('account.emailAddedTitle'), t('account.emailAdded'));
        }}
      />
    );
  }
  return (
    <>
      {hasEmail ? null : (
        <InputRow
          label={text('recovery.email')}
          icon="mail"
          value={email}
          onChangeText={setEmail}
          placeholder={text('recovery.emailPlaceholder')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          testID="account-email"
        />
      )}
      <InputRow
        label={text('code.newPassword')}
        icon="lock"
        value={password}
        onChangeText={setPassword}
        accessibilityHint={passwordRule()}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        style={hasEmail ? undefined : styles.field}
        testID="account-password"
      />
      <FieldNote text={passwordRule()} />
      <InputRow
        label={text('code.confirmPassword')}
        icon="lock"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        autoCapitalize="none"
        style={styles.field}
        testID="account-confirm"
      />
      <BusyButton
        title={text(hasEmail ? 'account.savePassword' : 'account.saveEmail')}
        onPress={save}
        busy={busy}
        style={styles.button}
        testID="account-save-password"
      />
    </>
  );
}

/**
 * The claim of a record by an account that holds none yet: by its NRC number, then (for a record
 * with a phone) with the record's phone confirmed on the account by a `phone_change` code.
 */
function ClaimStep() {
  const { t: text, language } = useTexts();
  const [typed, setTyped] = useState('');
  const [found, setFound] = useState<{ nrc: string; record: UnclaimedRecord } | null>(null);
  const [needsPhone, setNeedsPhone] = useState(false);
  const [claimCode, setClaimCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [claimKey] = useState(randomUUID);

  const claim = async (nrc: string, forReview = false) => {
    setBusy(true);
    const answer = await claimAsSignedIn(
      nrc,
      { claimCode: claimCode.trim() || undefined },
      { forReview, idempotencyKey: claimKey, consentVersion: consentVersion(language) },
    ).finally(() => setBusy(false));
    if (sayFailure(answer) || !('data' in answer)) return;
    if (answer.data.status === 'phone_not_confirmed') {
      setNeedsPhone(true);
      return;
    }
    showClaimAnswer(answer.data, {
      onLogIn: () => undefined,
      offerReview: (title, message) =>
        showAlert(title, message, [
          { text: t('claim.tryAgain'), style: 'cancel' },
          { text: t('claim.sendForReview'), onPress: () => void claim(nrc, true) },
        ]),
    });
  };

  const lookUp = async () => {
    const nrc = normaliseNrc(typed);
    setBusy(true);
    const lookup = await checkNRC(nrc).finally(() => setBusy(false));
    if (sayFailure(lookup) || !('data' in lookup)) return;
    const record = lookup.data;
    if (!record) return showAlert(t('account.noRecordTitle'), t('account.noRecord'));
    if (record.status === 'too_many_attempts') return showTooManyAttempts(record.message);
    if (record.claimed)
      return showAlert(t('memberRecord.claimedTitle'), t('memberRecord.claimedMessage'));
    setFound({ nrc, record });
    if (record.claim_with === 'phone') await claim(nrc);
  };

  if (found && needsPhone && found.record.phone_hint) {
    return (
      <>
        <Text style={styles.line}>
          {text('claim.phoneRecordSubtitle', { phone: maskedPhone(found.record.phone_hint) })}
        </Text>
        <PhoneStep hint={found.record.phone_hint} onConfirmed={() => void claim(found.nrc)} />
      </>
    );
  }
  return (
    <>
      <InputRow
        label={text('nrcLookup.nrc')}
        icon="search"
        value={typed}
        onChangeText={setTyped}
        placeholder={text('nrcLookup.nrcPlaceholder')}
        autoCapitalize="none"
        autoCorrect={false}
        testID="account-nrc"
      />
      {found?.record.claim_with === 'claim_code' ? (
        <InputRow
          label={text('claim.codeLabel')}
          icon="key"
          value={claimCode}
          onChangeText={setClaimCode}
          placeholder={text('claim.codeHint')}
          autoCapitalize="characters"
          autoCorrect={false}
          style={styles.field}
          testID="account-claim-code"
        />
      ) : null}
      <BusyButton
        title={text('account.claim')}
        onPress={() => (found?.record.claim_with === 'claim_code' ? claim(found.nrc) : lookUp())}
        busy={busy}
        style={styles.button}
        testID="account-claim"
      />
    </>
  );
}

/**
 * The signed-in person's account: the phone they sign in with (added or changed with a code), an
 * e-mail address and password (added, or a new password), and, for an account that holds no
 * record yet, the claim of theirs.
 */
export default function AccountScreen() {
  const { t: text } = useTexts();
  const { session, userProfile, profileMissing } = useSupporter();
  const user = session?.user;
  const confirmedPhone = user?.phone && isAccountOfPhone(user, user.phone) ? user.phone : null;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ScreenHeader title={text('account.title')} look="page" />

        <Text style={styles.section} accessibilityRole="header">
          {text('account.phoneSection')}
        </Text>
        <FormCard>
          <Text style={styles.line} testID="account-current-phone">
            {confirmedPhone
              ? text('account.phoneIs', { phone: readablePhone(confirmedPhone) })
              : text('account.noPhone')}
          </Text>
          <PhoneStep
            onConfirmed={() => showAlert(t('account.phoneAddedTitle'), t('account.phoneAdded'))}
          />
        </FormCard>

        <Text style={styles.section} accessibilityRole="header">
          {text(user?.email ? 'account.passwordSection' : 'account.emailSection')}
        </Text>
        <FormCard>
          {user?.email ? (
            <Text style={styles.line}>{text('account.emailIs', { email: user.email })}</Text>
          ) : null}
          <PasswordStep hasEmail={Boolean(user?.email)} />
        </FormCard>

        {!userProfile && profileMissing ? (
          <>
            <Text style={styles.section} accessibilityRole="header">
              {text('account.claimSection')}
            </Text>
            <FormCard>
              <Text style={styles.line}>{text('account.claimNote')}</Text>
              <ClaimStep key={user?.id} />
            </FormCard>
          </>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xxl, gap: SPACING.sm },
  section: { ...TYPOGRAPHY.h3, marginTop: SPACING.lg },
  line: { ...TYPOGRAPHY.body, marginBottom: SPACING.md },
  field: { marginTop: SPACING.md },
  button: { marginTop: SPACING.md, minHeight: 48, borderRadius: RADIUS.md },
});
