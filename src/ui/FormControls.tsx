import type { ComponentProps, ReactNode } from 'react';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTexts } from '../i18n';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from './theme/tokens';
import { Feather } from './icons';

export type FeatherName = ComponentProps<typeof Feather>['name'];

/**
 * The frame of the sign-in stack's forms: safe area, kept clear of the keyboard, scrolling
 * without a scroll bar, the Back control on top. `outside` is drawn over it (a picker dialog).
 */
export function FormScreen({
  onBack,
  children,
  outside,
}: {
  onBack(): void;
  children: ReactNode;
  outside?: ReactNode;
}) {
  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView
          contentContainerStyle={styles.content}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          <BackLink onPress={onBack} />
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
      {outside}
    </SafeAreaView>
  );
}

/** The raised card that holds a form's fields. */
export function FormCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/** The "‹ Back" control at the top of the sign-in stack's forms. */
export function BackLink({ onPress }: { onPress(): void }) {
  const { t } = useTexts();
  return (
    <Pressable
      style={styles.back}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      hitSlop={8}
    >
      <Feather name="chevron-left" size={24} color={COLORS.primary} />
      <Text style={styles.backText}>{t('common.back')}</Text>
    </Pressable>
  );
}

/** A line under a field saying what it needs, read before the person sends the form. */
export function FieldNote({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text style={[TYPOGRAPHY.caption, styles.note]} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * A control drawn as a line of link text ("Forgot your password?", "Use e-mail instead"): the
 * other ways through a form, with a whole control's touch area.
 */
export function TextButton({
  title,
  onPress,
  disabled = false,
  testID,
}: {
  title: string;
  onPress(): void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      style={styles.textButton}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text style={[styles.textButtonText, disabled && styles.textButtonDisabled]}>{title}</Text>
    </Pressable>
  );
}

export interface InputRowProps extends Omit<TextInputProps, 'style'> {
  /** Also the field's accessibility label unless one is given. */
  label: string;
  icon?: FeatherName;
  style?: StyleProp<ViewStyle>;
}

/** A labelled text field, optionally with an icon at its left. */
export function InputRow({ label, icon, style, accessibilityLabel, ...input }: InputRowProps) {
  return (
    <View style={style}>
      <Text style={TYPOGRAPHY.label}>{label}</Text>
      <View style={[styles.inputRow, input.editable === false && styles.inputRowReadOnly]}>
        {icon ? <Feather name={icon} size={18} color={COLORS.textMuted} /> : null}
        <TextInput
          style={[styles.input, input.editable === false && styles.inputReadOnly]}
          placeholderTextColor={COLORS.textSecondary}
          accessibilityLabel={accessibilityLabel ?? label.replace(/\s*\*$/, '')}
          {...input}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  flex: { flex: 1 },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xxl, flexGrow: 1 },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    padding: SPACING.lg,
    ...SHADOWS.medium,
  },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', minHeight: 48 },
  backText: { color: COLORS.primary, fontWeight: '700', fontSize: 16 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginTop: SPACING.sm,
    paddingHorizontal: SPACING.md,
    backgroundColor: COLORS.background,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    minHeight: 50,
  },
  inputRowReadOnly: { backgroundColor: COLORS.borderLight },
  // A browser's text field keeps a width of its own (about 20 characters) unless allowed to
  // shrink, which pushed the half-width fields of a form past a small screen's edge.
  input: { flex: 1, minWidth: 0, minHeight: 48, fontSize: 16, color: COLORS.text },
  inputReadOnly: { color: COLORS.textSecondary },
  note: { marginTop: SPACING.xs },
  textButton: {
    alignSelf: 'center',
    justifyContent: 'center',
    minHeight: 48,
    marginTop: SPACING.sm,
    padding: SPACING.xs,
  },
  textButtonText: {
    ...TYPOGRAPHY.caption,
    color: COLORS.primary,
    fontWeight: '700',
    textAlign: 'center',
  },
  textButtonDisabled: { color: COLORS.textSecondary },
});
