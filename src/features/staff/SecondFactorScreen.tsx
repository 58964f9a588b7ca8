/*
 * Asks which second sign-in step the session needs and draws one of four views: busy, an error
 * with a retry, the setup of a new key, or the code field alone. The answer of `secondFactorStep`
 * is kept in `step`, and its factor id goes down to `CodeForm`, which hands it to
 * `verifySecondFactor` together with the typed code. Nothing here navigates after a good code:
 * StaffNavigator swaps the screen out once the session's level reads `aal2`. A refused code is
 * handled inside the form, so a key being set up stays on screen for another try.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { useSupporter } from '../accounts/supporter';
import BusyButton from '../../ui/BusyButton';
import ErrorView from '../../ui/ErrorView';
import { InputRow } from '../../ui/FormControls';
import StatusView from '../../ui/StatusView';
import { DataText, useTexts } from '../../i18n';
import { failureWords, type ServiceFailure } from '../../lib/serviceFailure';
import { useStaffMemberOnScreen } from './staffAccount';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import { Panel } from './StaffFrame';
import {
  secondFactorStep,
  verifySecondFactor,
  type Enrolment,
  type SecondFactorStep,
} from './secondFactor';

/**
 * Sizes both the drawing and the white box behind it, so the two have to change together.
 */
const QR_SIZE = 220;

/** The key in groups of four, as authenticator apps show keys. */
const grouped = (secret: string) => secret.replace(/(.{4})(?=.)/g, '$1 ');

/**
 * What a staff account signed in with its password alone sees: the second sign-in step, and
 * nothing of the console. The first time, the key to add to an authenticator app (as a QR code
 * and as text) and its first code; after that, the code alone. Signing out works from here.
 */
export default function SecondFactorScreen() {
  const { t } = useTexts();
  const member = useStaffMemberOnScreen();
  const { signOut } = useSupporter();
  // Null while an answer is awaited, then either the bare step or an object with `failure`. The
  // render has to test for null first, because `'failure' in step` throws on null; `kind` is
  // looked at last.
  const [step, setStep] = useState<SecondFactorStep | { failure: ServiceFailure } | null>(null);

  // Each try asks again: the first on opening, then one per "Try again".
  const [attempt, setAttempt] = useState(0);
  // More than a read: for an account with no verified factor, `secondFactorStep` removes the
  // unconfirmed key and enrols a new one. Each run can therefore change the key on screen, so a
  // dependency that changed between renders would replace a key the member is still copying.
  useEffect(() => {
    // Belongs to this run alone. The cleanup clears it on a retry or on leaving, so a late answer
    // cannot overwrite the state of a newer try.
    let current = true;
    void secondFactorStep().then((answer) => {
      if (current) setStep('data' in answer ? answer.data : answer);
    });
    return () => {
      current = false;
    };
  }, [attempt]);
  // Null brings the busy view back at once; the raised count (0 to 1 on the first retry) is what
  // makes the effect run again.
  const retry = () => {
    setStep(null);
    setAttempt((count) => count + 1);
  };

  // The bar sits outside the choice of views, so signing out stays possible while the step loads
  // or after it has failed. `keyboardShouldPersistTaps="handled"` lets a tap on the confirm button
  // count while the keyboard is open, instead of only closing it.
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text style={styles.brand} accessibilityRole="header">
          {t('secondFactor.console')}
        </Text>
        <BusyButton
          title={t('secondFactor.signOut')}
          onPress={signOut}
          variant="secondary"
          testID="second-factor-sign-out"
        />
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.who}>
          {t('secondFactor.signedInAs')} <DataText>{member.displayName}</DataText>
        </Text>
        {step === null ? (
          <StatusView busy compact />
        ) : 'failure' in step ? (
          <ErrorView failure={step.failure} onRetry={retry} compact />
        ) : step.kind === 'enrol' ? (
          <Panel title={t('secondFactor.enrolTitle')}>
            <Text style={styles.text}>{t('secondFactor.enrolIntro')}</Text>
            <KeyToAdd enrolment={step.enrolment} />
            <CodeForm factorId={step.enrolment.factorId} />
          </Panel>
        ) : (
          <Panel title={t('secondFactor.codeTitle')}>
            <Text style={styles.text}>{t('secondFactor.codeIntro')}</Text>
            <CodeForm factorId={step.factorId} />
          </Panel>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Shows one secret in two forms, for scanning and for typing. The text is drawn in groups
 * (`ABCDEFGH` as `ABCD EFGH`), while its spoken label puts a space between all characters (`A B C
 * D`), so a screen reader spells the key out rather than trying to say it as a word.
 */
function KeyToAdd({ enrolment }: { enrolment: Enrolment }) {
  const { t } = useTexts();
  return (
    <View style={styles.key}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={t('secondFactor.qrLabel')}
        style={styles.qr}
        testID="second-factor-qr"
      >
        <SvgXml xml={enrolment.qrCodeSvg} width={QR_SIZE} height={QR_SIZE} />
      </View>
      <View style={styles.keyText}>
        <Text style={TYPOGRAPHY.label}>{t('secondFactor.keyLabel')}</Text>
        <Text
          selectable
          style={styles.secret}
          accessibilityLabel={t('secondFactor.keySpoken', {
            key: enrolment.secret.split('').join(' '),
          })}
          testID="second-factor-key"
        >
          {grouped(enrolment.secret)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Serves both the first code of a new key and later sign-ins; the two differ only in where the
 * parent gets `factorId`.
 */
function CodeForm({ factorId }: { factorId: string }) {
  const { t } = useTexts();
  const [code, setCode] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);

  // Runs from the button and from the keyboard's submit key. The old refusal goes first, so it
  // does not stand beside a try still being checked.
  const confirm = async () => {
    setRefusal(null);
    // The code goes over as typed, since `verifySecondFactor` removes spaces and checks for six
    // digits. `123 456` is seven characters long, which is why the field's `maxLength` is 7 and
    // not 6.
    const answer = await verifySecondFactor(factorId, code);
    // On success the session moves on by itself, and the console replaces this screen.
    if ('failure' in answer) {
      // Any failure ends here, a lost connection as well as a wrong code. Emptying the field lets
      // the next code be typed without deleting the old one.
      setRefusal(failureWords(answer.failure).message);
      setCode('');
    }
  };

  return (
    <View style={styles.form}>
      <InputRow
        label={t('secondFactor.codeLabel')}
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        maxLength={7}
        onSubmitEditing={() => void confirm()}
        testID="second-factor-code"
      />
      {refusal ? (
        <Text style={styles.refusal} accessibilityRole="alert">
          {refusal}
        </Text>
      ) : null}
      <BusyButton title={t('secondFactor.confirm')} onPress={confirm} style={styles.confirm} />
    </View>
  );
}

/**
 * `key` wraps: the 220-wide QR code and the key text, at least 200 wide, stand side by side where
 * both fit with the gap, and one under the other on a narrow screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.surfaceAlt },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: SPACING.md,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    backgroundColor: COLORS.primary,
  },
  brand: { ...TYPOGRAPHY.h3, color: COLORS.white },
  content: {
    padding: SPACING.lg,
    gap: SPACING.lg,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  who: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  text: TYPOGRAPHY.body,
  key: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.lg, alignItems: 'center' },
  qr: {
    width: QR_SIZE,
    height: QR_SIZE,
    backgroundColor: COLORS.white,
    borderRadius: RADIUS.sm,
  },
  keyText: { flexShrink: 1, minWidth: 200, gap: SPACING.sm },
  secret: { ...TYPOGRAPHY.body, fontFamily: 'monospace', fontSize: 18, letterSpacing: 1 },
  form: { gap: SPACING.md },
  refusal: { ...TYPOGRAPHY.body, color: COLORS.error },
  confirm: { alignSelf: 'flex-start', minWidth: 160 },
});
