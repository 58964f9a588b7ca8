import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { translate } from '../i18n';
import { COLORS, SHADOWS } from '../ui/theme/tokens';

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** The raised, pulsing round button of the assistant tab in the middle of the tab bar. */
export default function ActTabButton({
  children,
  onPress,
  style,
  testID,
  'aria-label': ariaLabel,
  'aria-selected': selected,
}: BottomTabBarButtonProps) {
  const [pulse] = useState(() => new Animated.Value(1));
  const [press] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.15, duration: 1000, useNativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: 1000, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const springTo = (toValue: number) =>
    Animated.spring(press, { toValue, useNativeDriver }).start();

  return (
    <View style={[style, styles.slot]}>
      <Pressable
        style={styles.box}
        onPressIn={() => springTo(0.9)}
        onPressOut={() => springTo(1)}
        onPress={onPress}
        testID={testID}
        // One of the tab bar's tabs, raised: a tab bar holds tabs only.
        accessibilityRole="tab"
        accessibilityLabel={ariaLabel ?? translate('tabs.sourceOfTruth')}
        accessibilityState={{ selected: selected ?? false }}
      >
        <Animated.View style={[styles.pulse, { transform: [{ scale: pulse }] }]} />
        <Animated.View style={[styles.button, { transform: [{ scale: press }] }]}>
          {children}
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { alignItems: 'center', justifyContent: 'flex-start' },
  box: {
    width: 64,
    height: 64,
    top: -20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pulse: {
    position: 'absolute',
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: COLORS.orange,
    opacity: 0.3,
  },
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primary,
    ...SHADOWS.strong,
    shadowColor: COLORS.orange,
    shadowOpacity: 0.6,
  },
});
