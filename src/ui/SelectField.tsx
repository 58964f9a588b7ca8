import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { DataText, useTexts } from '../i18n';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from './theme/tokens';
import { Feather } from './icons';

export interface SelectFieldProps {
  /**
   * The field's name, shown with it and read out with the choice ("Ward: Libala"). A trailing
   * " *" or " (optional)" is shown but not read out.
   */
  label: string;
  value: string;
  /** What the field shows while nothing is chosen. */
  placeholder: string;
  /** What it shows instead while its options load and nothing is chosen. */
  loadingText?: string;
  loading?: boolean;
  /** Greyed and untouchable, e.g. until the level above is chosen. */
  disabled?: boolean;
  /** `stacked`: the label above the box, as in a form; `inline`: a small label in the box. */
  layout?: 'stacked' | 'inline';
  /** A round badge at the box's left. */
  icon?: ComponentProps<typeof Feather>['name'];
  onPress(): void;
  style?: StyleProp<ViewStyle>;
}

/** The one select field of the app: the choice (or a placeholder), a spinner while it loads. */
export default function SelectField({
  label,
  value,
  placeholder,
  loadingText,
  loading = false,
  disabled = false,
  layout = 'stacked',
  icon,
  onPress,
  style,
}: SelectFieldProps) {
  const { t } = useTexts();
  const blocked = disabled || loading;
  const shown = value || (loading ? (loadingText ?? t('common.loadingText')) : placeholder);
  // A choice is data (a place, a year); the placeholder is the app's own text.
  const ValueText = value ? DataText : Text;
  const name = label.replace(/\s*(\*|\(optional\))$/, '');
  const inline = layout === 'inline';
  const valueText = (
    <ValueText style={[styles.value, inline && styles.valueInline, !value && styles.placeholder]}>
      {shown}
    </ValueText>
  );
  return (
    <View style={style}>
      {inline ? null : <Text style={TYPOGRAPHY.label}>{label}</Text>}
      <Pressable
        style={[styles.box, inline ? styles.boxInline : styles.boxStacked, disabled && styles.dim]}
        onPress={onPress}
        disabled={blocked}
        accessibilityRole="button"
        accessibilityLabel={`${name}: ${value || t('common.noneChosen')}`}
        accessibilityState={{ disabled: blocked, busy: loading }}
      >
        {icon ? (
          <View style={styles.icon}>
            <Feather name={icon} size={14} color={COLORS.primary} />
          </View>
        ) : null}
        {inline ? (
          <View style={styles.inlineText}>
            <Text style={TYPOGRAPHY.label}>{label}</Text>
            {valueText}
          </View>
        ) : (
          valueText
        )}
        {loading ? (
          <ActivityIndicator size="small" color={COLORS.primary} />
        ) : (
          <Feather name="chevron-down" size={18} color={COLORS.textMuted} />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
    backgroundColor: COLORS.background,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  boxStacked: { marginTop: SPACING.sm, minHeight: 50 },
  boxInline: { minHeight: 56, padding: SPACING.sm },
  dim: { opacity: 0.5 },
  icon: {
    width: 28,
    height: 28,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inlineText: { flex: 1, gap: 2 },
  value: { flex: 1, fontSize: 16, color: COLORS.text },
  valueInline: { flex: 0, fontWeight: '600' },
  placeholder: { color: COLORS.textSecondary, fontWeight: '400' },
});
