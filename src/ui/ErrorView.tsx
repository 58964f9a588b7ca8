import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useTexts } from '../i18n';
import { failureWords, savedAgoWords, type ServiceFailure } from '../lib/serviceFailure';
import { COLORS, SPACING } from './theme/tokens';
import BusyButton from './BusyButton';
import StatusView from './StatusView';

export interface ErrorViewProps {
  failure: ServiceFailure;
  /** What could not be done, when the screen says it better than the failure's own title. */
  title?: string;
  /** May return a promise: the button then stays busy until the retry ends. */
  onRetry(): unknown;
  /** A card-sized view inside a screen instead of one filling it. */
  compact?: boolean;
  /** When what the screen still shows under the failure was read: said as its age. */
  savedAt?: number | null;
}

/** A failed load: what went wrong in the supporter's words, and a way to try again. */
export default function ErrorView({
  failure,
  title,
  onRetry,
  compact = false,
  savedAt = null,
}: ErrorViewProps) {
  const { t } = useTexts();
  const words = failureWords(failure, { read: true });
  // The age as it was when the failure was shown; the person reads it, then retries.
  const [shownAt] = useState(() => Date.now());
  const age = savedAt === null ? null : savedAgoWords(savedAt, shownAt);
  return (
    <StatusView
      icon={failure.kind === 'offline' ? 'cloud-offline-outline' : 'alert-circle-outline'}
      iconColor={COLORS.error}
      title={title ?? words.title}
      message={age === null ? words.message : `${age}. ${words.message}`}
      action={<BusyButton title={t('common.tryAgain')} onPress={onRetry} style={styles.retry} />}
      compact={compact}
      accessibilityRole="alert"
    />
  );
}

const styles = StyleSheet.create({
  retry: { marginTop: SPACING.md, minWidth: 160 },
});
