import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n';
import { COLORS, SPACING, TYPOGRAPHY } from './theme/tokens';
import { Ionicons } from './icons';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];

export interface StatusViewProps {
  /** A spinner in place of the icon: the thing is still loading. */
  busy?: boolean;
  icon?: IoniconName;
  iconColor?: string;
  title?: string;
  message?: string;
  /** What the person can do about it, under the message (a retry). */
  action?: ReactNode;
  /** A card-sized view inside a screen instead of one filling it. */
  compact?: boolean;
  /** `alert` for a failure, so that screen readers announce it. */
  accessibilityRole?: 'alert';
  testID?: string;
}

/**
 * The one view of a screen or card that has nothing to show yet: still loading, nothing there,
 * or a failure (see ErrorView for the failure's words and retry). Icon or spinner, a title, a
 * line of text, an action.
 */
export default function StatusView({
  busy = false,
  icon,
  iconColor = COLORS.textMuted,
  title,
  message,
  action,
  compact = false,
  accessibilityRole,
  testID,
}: StatusViewProps) {
  const { t } = useTexts();
  return (
    <View
      style={compact ? styles.compact : styles.screen}
      accessibilityRole={accessibilityRole}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator
          size="large"
          color={COLORS.primary}
          accessibilityLabel={t('common.loading')}
        />
      ) : icon ? (
        <Ionicons name={icon} size={compact ? 40 : 64} color={iconColor} />
      ) : null}
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
    gap: SPACING.sm,
    backgroundColor: COLORS.background,
  },
  compact: { alignItems: 'center', padding: SPACING.md, gap: SPACING.sm },
  title: { ...TYPOGRAPHY.h3, textAlign: 'center', marginTop: SPACING.sm },
  message: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, textAlign: 'center' },
});
