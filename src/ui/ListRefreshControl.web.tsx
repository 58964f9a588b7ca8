/*
 * Draws a refresh button in a bar above the list and wraps both in one frame, since the list
 * arrives as `children`. The caller owns `refreshing`: while it is true the button is disabled,
 * shows a spinner and reads "refreshing", so a second press cannot start another refresh. With
 * `enabled` false the bar goes but the list stays.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
} from 'react-native';

import { useTexts } from '../i18n';
import { COLORS, RADIUS, SPACING } from './theme/tokens';
import { Ionicons } from './icons';

/**
 * The browser's stand-in for pull-to-refresh, which a browser cannot do: a refresh control above
 * the list. The scroll view hands this its own style and itself as child, as it does on Android.
 */
export default function ListRefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  style,
  children,
}: RefreshControlProps) {
  const { t } = useTexts();
  // `styles.frame` comes after the scroll view's own style so that its overflow and direction win.
  // The children stay outside the `enabled` condition, because dropping them would remove the
  // whole list rather than just the button.
  return (
    <View style={[style, styles.frame]}>
      {enabled ? (
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.refresh')}
            accessibilityState={{ busy: refreshing, disabled: refreshing }}
            disabled={refreshing}
            onPress={onRefresh}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            testID="refresh-control"
          >
            {refreshing ? (
              <ActivityIndicator size="small" color={COLORS.primary} />
            ) : (
              <Ionicons name="refresh" size={16} color={COLORS.primary} />
            )}
            <Text style={styles.label}>
              {refreshing ? t('common.refreshing') : t('common.refresh')}
            </Text>
          </Pressable>
        </View>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The button keeps a height of at least 48 so it stays easy to hit by touch, although its label is
 * small.
 */
const styles = StyleSheet.create({
  // The list inside scrolls, not this frame.
  frame: { overflow: 'hidden', flexDirection: 'column' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: SPACING.md,
    paddingTop: SPACING.sm,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    minHeight: 48,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.xs + 2,
    borderRadius: RADIUS.full,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  pressed: { backgroundColor: COLORS.surfaceAlt },
  label: { fontSize: 13, fontWeight: '700', color: COLORS.primary },
});
