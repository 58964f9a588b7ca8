/*
 * Takes a one-time code and spends it on whatever `purpose` the route carries. `submit` checks the
 * input locally, marks the screen busy and calls `applyCode`, which picks one backend call by
 * purpose and words its answer. The target `to` decides where a code is sent again and which
 * purposes can run, since all but recovery need a phone number. The code, both password fields and
 * the busy flag live in this component, and the claim key lives in a ref beside them.
 */
import { Feather } from '../../ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../ui/BusyButton';
import { FieldNote, FormCard, FormScreen, InputRow } from '../../ui/FormControls';
import { translate as t, useTexts, type TextKey } from '../../i18n';
import { passwordProblem, passwordRule } from '../registration/accountForm';
import { readablePhone } from '../../lib/phoneNumber';
import { failureWords, type ServiceFailure } from '../../lib/serviceFailure';
import type { AuthStackParamList, CodePurpose, CodeTarget } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { randomUUID } from '../../platform/randomBytes';
import {
  recoverAccount,
  requestRecoveryCode,
  requestSignInCode,
  verifySignInCode,
} from './phoneAuth';
import { claimWithPhoneCode } from '../registration/registration';
import { finishWithCode, joinWithCode } from '../registration/registrationSubmit';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import CodeEntry, { isSixDigitCode } from './CodeEntry';
import { showClaimAnswer } from '../registration/memberRecordAlerts';
import { registrationOutcomeWords } from '../registration/RegistrationScreen';

/**
 * The route parameters are the whole input of this screen: a caller must give both the target and
 * the purpose, and the compiler holds each purpose to the extra fields its kind needs.
 */
type Props = NativeStackScreenProps<AuthStackParamList, 'EnterCode'>;

/**
 * Being a Record over every purpose kind, this table stops compiling when a kind is added without
 * a title. Joining now and finishing a queued registration share one title.
 */
const TITLES: Record<CodePurpose['kind'], TextKey> = {
  signIn: 'code.title',
  join: 'code.joinTitle',
  claim: 'code.claimTitle',
  recover: 'code.recoverTitle',
  queued: 'code.joinTitle',
};

/**
 * A target has either a phone or an e-mail. The `in` test tells them apart for the compiler too,
 * so `to.email` is only reached when there is no phone.
 */
function shown(to: CodeTarget): string {
  return 'phone' in to ? readablePhone(to.phone) : to.email;
}

/**
 * Shared by the branches of `applyCode` that have nothing to add to the failure's own words. It
 * only shows an alert, so the typed code stays in the field.
 */
function showCodeFailure(failure: ServiceFailure): void {
  const { title, message } = failureWords(failure);
  showAlert(title, message);
}

/**
 * The code sent by SMS (or, to get back in by e-mail, by mail) and what it is for: sign in, join
 * with the registration just filled in, claim a record, set a new password, or finish a
 * registration kept on this phone. A code that is refused keeps the person here to try again or
 * ask for a new one; whatever signs in swaps the stack through the session change.
 */
export default function EnterCodeScreen({ navigation, route }: Props) {
  // Renamed to `text` because `t` is already the imported `translate`. Rendering uses the hook's
  // version, while the handlers below use the imported one.
  const { t: text } = useTexts();
  const { to, purpose } = route.params;
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept while a claim's outcome is unknown, so that sending it again cannot claim twice.
  const claimKey = useRef(randomUUID());
  const recovering = purpose.kind === 'recover';

  // The e-mail case comes first, leaving a phone for the second request. `join` is true for join,
  // claim and queued, and false for signIn and recover. The promise is returned because CodeEntry
  // waits for the answer to restart its countdown or show the failure.
  const resend = () => {
    if ('email' in to) return requestRecoveryCode(to.email);
    return requestSignInCode(to.phone, { join: purpose.kind !== 'signIn' && !recovering });
  };

  const submit = async () => {
    // The field already strips non-digits and cuts at six, so what fails here is a short or empty
    // code: 12345 is stopped before any request.
    if (!isSixDigitCode(code)) {
      showAlert(t('code.sixDigitsTitle'), t('code.sixDigits'));
      return;
    }
    // The new password is checked before the code is sent, so a weak or mistyped password does not
    // cost a request with the one-time code.
    if (recovering) {
      const problem = passwordProblem(password);
      if (problem) return showAlert(problem.title, problem.message);
      if (password !== confirmation) {
        return showAlert(t('code.passwordMismatchTitle'), t('code.passwordMismatch'));
      }
    }
    // Set only once the checks have passed, since their early returns lie outside the `try` and
    // would leave the button busy for good. The `await` below matters as well: without it
    // `finally` would run while the request was still open.
    setBusy(true);
    try {
      await applyCode();
    } finally {
      setBusy(false);
    }
  };

  const applyCode = async () => {
    if (purpose.kind === 'recover') {
      // There are three outcomes. With `data` the new password is set. A failure without
      // `signedIn` is shown like any other. A failure with `signedIn` gets its own alert, saying
      // the password was not set and giving the reason.
      const recovered = await recoverAccount(to, code, password);
      if ('data' in recovered) showAlert(t('code.passwordSetTitle'), t('code.passwordSet'));
      else if (!recovered.signedIn) showCodeFailure(recovered.failure);
      else {
        const { message } = failureWords(recovered.failure);
        showAlert(t('code.passwordNotSetTitle'), t('code.passwordNotSet', { reason: message }));
      }
      return;
    }
    // Every purpose left needs a phone number. This narrows `to` for the switch, and an e-mail
    // target ends here without a request.
    if (!('phone' in to)) return;
    switch (purpose.kind) {
      case 'signIn': {
        const signedIn = await verifySignInCode(to.phone, code);
        if ('failure' in signedIn) showCodeFailure(signedIn.failure);
        return;
      }
      case 'join': {
        // Two results are kept apart: `verified` tells whether the code was accepted, and
        // `outcome` what became of the registration after that. Only a refused code is worded as a
        // code failure.
        const joined = await joinWithCode(purpose.request, code);
        if (!joined.verified) return showCodeFailure(joined.failure);
        const { title, message } = registrationOutcomeWords(joined.outcome);
        showAlert(title, message);
        return;
      }
      case 'queued': {
        const finished = await finishWithCode(to.phone, code);
        if ('failure' in finished) showCodeFailure(finished.failure);
        return;
      }
      case 'claim': {
        const claimed = await claimWithPhoneCode(
          purpose.nrc,
          to.phone,
          code,
          { claimCode: purpose.claimCode },
          {
            // The phone is proven now: a claim it does not prove goes to the campaign team.
            forReview: true,
            idempotencyKey: claimKey.current,
            consentVersion: purpose.consentVersion,
          },
        );
        // A failure keeps the key: the claim may have arrived, and goes again as the same one.
        if ('failure' in claimed) return showCodeFailure(claimed.failure);
        // Reached only when the claim was answered, so a further claim counts as a new one. Two
        // failed tries and then an answer all use one key; the try after that gets another.
        claimKey.current = randomUUID();
        showClaimAnswer(claimed.data, { onLogIn: () => navigation.navigate('Login') });
      }
    }
  };

  // The password fields are drawn for recovery only, matching the checks in `submit`; showing them
  // for another purpose would collect text that nobody reads.
  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <View style={styles.badge}>
          <Feather name="message-square" size={28} color={COLORS.primary} />
        </View>
        <Text style={TYPOGRAPHY.h2}>{text(TITLES[purpose.kind])}</Text>
      </View>
      <FormCard>
        <CodeEntry shownTo={shown(to)} code={code} onChangeCode={setCode} resend={resend} />
        {recovering ? (
          <>
            <InputRow
              label={text('code.newPassword')}
              icon="lock"
              value={password}
              onChangeText={setPassword}
              placeholder={text('code.newPasswordHint')}
              accessibilityHint={passwordRule()}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              style={styles.field}
              testID="code-new-password"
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
              testID="code-confirm-password"
            />
          </>
        ) : null}
        <BusyButton
          title={text('code.verify')}
          onPress={submit}
          busy={busy}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="code-verify"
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
  field: { marginTop: SPACING.md },
  button: { marginTop: SPACING.lg, height: 56, borderRadius: RADIUS.lg },
  buttonText: { ...TYPOGRAPHY.h3, color: COLORS.white },
});
