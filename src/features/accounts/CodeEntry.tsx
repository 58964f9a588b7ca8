import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { FieldNote, InputRow, TextButton } from '../../ui/FormControls';
import { BUILD_SETTINGS } from '../../config/config';
import { useTexts } from '../../i18n';
import { failureWords, type ServiceResult } from '../../lib/serviceFailure';
import { showAlert } from '../../platform/alert';
import { SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

/** A code has six digits; anything else is not sent. */
export function isSixDigitCode(code: string): boolean {
  return /^\d{6}$/.test(code.trim());
}

/** Seconds left until `until`, counted down once a second while any are left. */
function useSecondsLeft(until: number): number {
  const [now, setNow] = useState(() => Date.now());
  const left = Math.max(0, Math.ceil((until - now) / 1000));
  useEffect(() => {
    if (left === 0) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [left]);
  return left;
}

/**
 * The field for a one-time code just sent to `shownTo`, and the way to ask for a new one: once
 * the auth's interval for the number is over (the wait it names when asked too soon). Says how
 * long a code lasts.
 */
export default function CodeEntry({
  shownTo,
  code,
  onChangeCode,
  resend,
  editable = true,
}: {
  shownTo: string;
  code: string;
  onChangeCode(code: string): void;
  resend(): Promise<ServiceResult<unknown>>;
  editable?: boolean;
}) {
  const { t } = useTexts();
  const { resendAfterSeconds, lifetimeSeconds } = BUILD_SETTINGS.oneTimeCodes;
  const [resendAt, setResendAt] = useState(() => Date.now() + resendAfterSeconds * 1000);
  const [resending, setResending] = useState(false);
  const secondsLeft = useSecondsLeft(resendAt);

  const askAgain = async () => {
    setResending(true);
    try {
      const answer = await resend();
      if ('failure' in answer) {
        const { waitSeconds } = answer.failure;
        if (waitSeconds !== undefined) setResendAt(Date.now() + waitSeconds * 1000);
        const { title, message } = failureWords(answer.failure);
        showAlert(title, message);
        return;
      }
      setResendAt(Date.now() + resendAfterSeconds * 1000);
      showAlert(t('code.resentTitle'), t('code.resent', { to: shownTo }));
    } finally {
      setResending(false);
    }
  };

  return (
    <>
      <Text style={styles.sentTo} accessibilityLiveRegion="polite">
        {t('code.sentTo', { to: shownTo })}
      </Text>
      <InputRow
        label={t('code.label')}
        icon="hash"
        value={code}
        onChangeText={(typed) => onChangeCode(typed.replace(/\D/g, '').slice(0, 6))}
        placeholder={t('code.placeholder')}
        keyboardType="number-pad"
        autoComplete="sms-otp"
        textContentType="oneTimeCode"
        maxLength={6}
        editable={editable}
        testID="code-input"
      />
      <FieldNote
        text={t('code.lasts', { minutes: Math.max(1, Math.round(lifetimeSeconds / 60)) })}
      />
      {secondsLeft > 0 ? (
        <FieldNote text={t('code.resendIn', { count: secondsLeft })} testID="code-resend-wait" />
      ) : null}
      <TextButton
        title={t('code.resend')}
        onPress={() => void askAgain()}
        disabled={secondsLeft > 0 || resending}
        testID="code-resend"
      />
    </>
  );
}

const styles = StyleSheet.create({
  sentTo: { ...TYPOGRAPHY.body, marginBottom: SPACING.md },
});
