import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, SPACING, TYPOGRAPHY } from '../theme/tokens';

/** Stands in for a screen that is not built yet, saying which one, so every route can be opened. */
export default function ScreenPlaceholder({
  screen,
  children,
}: {
  screen: string;
  children?: ReactNode;
}) {
  const navigation = useNavigation();
  // Tabs switch through the tab bar; only screens pushed on a stack get a way back.
  const canGoBack = navigation.getState()?.type === 'stack' && navigation.canGoBack();
  return (
    <View style={styles.container} testID={`placeholder-${screen}`}>
      {canGoBack ? (
        <Pressable
          style={styles.back}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Back"
        >
          <Ionicons name="chevron-back" size={24} color={COLORS.primary} />
          <Text style={styles.backText}>Back</Text>
        </Pressable>
      ) : null}
      <Text style={TYPOGRAPHY.h2}>{screen}</Text>
      <Text style={styles.note}>This screen is coming soon.</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.md,
    padding: SPACING.xl,
    backgroundColor: COLORS.background,
  },
  back: {
    position: 'absolute',
    top: SPACING.xl,
    left: SPACING.md,
    flexDirection: 'row',
    alignItems: 'center',
  },
  backText: { color: COLORS.primary, fontWeight: '700', fontSize: 16 },
  note: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, textAlign: 'center' },
});
