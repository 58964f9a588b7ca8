import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, SPACING, TYPOGRAPHY } from '../theme/tokens';
import BusyButton from './BusyButton';

export interface ErrorViewProps {
  title?: string;
  message: string;
  /** May return a promise: the button then stays busy until the retry ends. */
  onRetry(): unknown;
}

/** A failed load, centred: what went wrong and a way to try again. */
export default function ErrorView({
  title = 'Something went wrong',
  message,
  onRetry,
}: ErrorViewProps) {
  return (
    <View style={styles.container} accessibilityRole="alert">
      <Ionicons name="alert-circle-outline" size={56} color={COLORS.error} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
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
  title: { ...TYPOGRAPHY.h3, textAlign: 'center', marginTop: SPACING.sm },
  message: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, textAlign: 'center' },
  retry: { marginTop: SPACING.md, minWidth: 160 },
});
