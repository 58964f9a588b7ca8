import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, SPACING } from './theme/tokens';

export interface BusyButtonProps {
  title: string;
  onPress: () => unknown | Promise<unknown>;
  /** Lets a screen show the busy state for work it runs itself. */
  busy?: boolean;
  disabled?: boolean;
  variant?: 'primary' | 'secondary' | 'danger';
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  icon?: ReactNode;
}

const LOOKS = {
  primary: { background: COLORS.primary, text: COLORS.white, spinner: COLORS.white },
  danger: { background: COLORS.error, text: COLORS.white, spinner: COLORS.white },
  // The light button would hide a white spinner, so it spins in its text colour.
  secondary: { background: COLORS.surfaceAlt, text: COLORS.primary, spinner: COLORS.primary },
} as const;

/**
 * A button that guards its action: while the promise returned by `onPress` runs it is disabled
 * and shows a spinner in place of its label, and the flag is cleared however the action ends.
 */
export default function BusyButton({
  title,
  onPress,
  busy = false,
  disabled = false,
  variant = 'primary',
  accessibilityLabel,
  style,
  textStyle,
  testID,
  icon,
}: BusyButtonProps) {
  const [running, setRunning] = useState(false);
  // A ref as well as state: a second tap can arrive before the re-render that disables the button.
  const runningRef = useRef(false);
  const isBusy = busy || running;
  const isDisabled = disabled || isBusy;
  const look = LOOKS[variant];

  const run = async () => {
    runningRef.current = true;
    setRunning(true);
    try {
      await onPress();
    } catch (error) {
      // Screens report their own failures; one that escapes must not leave the button stuck.
      console.error('Button action failed:', error);
    } finally {
      runningRef.current = false;
      setRunning(false);
    }
  };
  const handlePress = () => {
    if (runningRef.current || isDisabled) return;
    void run();
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: isDisabled, busy: isBusy }}
      disabled={isDisabled}
      onPress={handlePress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: look.background },
        isBusy ? styles.busy : disabled ? styles.disabled : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {isBusy ? (
        <ActivityIndicator color={look.spinner} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={[styles.title, { color: look.text }, textStyle]}>{title}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  title: { fontSize: 16, fontWeight: '700' },
  busy: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
