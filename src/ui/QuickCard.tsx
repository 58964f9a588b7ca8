/*
 * Draws a pressable card and ties its press to two effects: the background dims at once through
 * the pressed style, while the icon and label shrink and return on a spring. The spring runs on an
 * animated value kept for the life of the card, so it needs no re-render.
 */
import type { ComponentProps } from 'react';
import type { DimensionValue } from 'react-native';
import { useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, SHADOWS, SPACING } from './theme/tokens';
import { Ionicons } from './icons';

interface QuickCardProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  /**
   * Fills the background; the icon and label on it are white, so it has to contrast with white.
   */
  color: string;
  /** Share of the row the card takes; three a row unless told otherwise. */
  width?: DimensionValue;
  onPress(): void;
}

/** A coloured shortcut card: icon over label; it springs down a little while pressed. */
export default function QuickCard({ icon, label, color, width = '31%', onPress }: QuickCardProps) {
  // The initialiser function creates the value once; a new one on each render would lose a spring
  // in progress.
  const [scale] = useState(() => new Animated.Value(1));
  // The native driver is left out on the web, which has no native animation module. A release in
  // mid-press springs back from the scale reached so far.
  const springTo = (toValue: number) =>
    Animated.spring(scale, { toValue, useNativeDriver: Platform.OS !== 'web' }).start();

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onPressIn={() => springTo(0.95)}
      onPressOut={() => springTo(1)}
      style={({ pressed }) => [
        styles.card,
        { width, backgroundColor: color, opacity: pressed ? 0.9 : 1 },
      ]}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <View style={styles.iconBox}>
          <Ionicons name={icon} size={24} color={COLORS.white} />
        </View>
        <Text style={styles.label}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    ...SHADOWS.small,
  },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: RADIUS.sm,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: SPACING.sm,
  },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, color: COLORS.white },
});
