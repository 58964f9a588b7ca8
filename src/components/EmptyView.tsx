import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, SPACING, TYPOGRAPHY } from '../theme/tokens';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];

export interface EmptyViewProps {
  icon: IoniconName;
  title: string;
  message: string;
}

/** What a list shows when it has nothing to list: a large icon, a title and a line of text. */
export default function EmptyView({ icon, title, message }: EmptyViewProps) {
  return (
    <View style={styles.container}>
      <Ionicons name={icon} size={64} color={COLORS.textMuted} accessibilityElementsHidden />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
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
});
