import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { failureWords, type ServiceFailure } from '../lib/serviceFailure';
import { COLORS, SPACING, TYPOGRAPHY } from '../theme/tokens';
import BusyButton from './BusyButton';

export interface ErrorViewProps {
  failure: ServiceFailure;
  /** What could not be done, when the screen says it better than the failure's own title. */
  title?: string;
  /** May return a promise: the button then stays busy until the retry ends. */
  onRetry(): unknown;
  /** A card-sized view inside a screen instead of one filling it. */
  compact?: boolean;
}

/** A failed load: what went wrong in the supporter's words, and a way to try again. */
export default function ErrorView({ failure, title, onRetry, compact = false }: ErrorViewProps) {
  const words = failureWords(failure);
  return (
    <View style={compact ? styles.compact : styles.container} accessibilityRole="alert">
      <Ionicons
        name={failure.kind === 'offline' ? 'cloud-offline-outline' : 'alert-circle-outline'}
        size={compact ? 32 : 56}
        color={COLORS.error}
      />
      <Text style={styles.title} accessibilityRole="header">
        {title ?? words.title}
      </Text>
      <Text style={styles.message}>{words.message}</Text>
      <BusyButton title="Try Again" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
    gap: SPACING.sm,
  },
  compact: { alignItems: 'center', padding: SPACING.md, gap: SPACING.xs },
  title: { ...TYPOGRAPHY.h3, textAlign: 'center', marginTop: SPACING.sm },
  message: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, textAlign: 'center' },
  retry: { marginTop: SPACING.md, minWidth: 160 },
});
