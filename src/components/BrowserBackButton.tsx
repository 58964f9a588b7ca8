import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { COLORS, SPACING } from '../theme/tokens';

/**
 * A back control for screens pushed over the tabs, shown only in the browser build: phones go
 * back with the system back action, a browser tab has none of its own.
 */
export default function BrowserBackButton({ color = COLORS.primary }: { color?: string }) {
  return Platform.OS === 'web' ? <BackButton color={color} /> : null;
}

function BackButton({ color }: { color: string }) {
  const navigation = useNavigation();
  if (!navigation.canGoBack()) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => navigation.goBack()}
      style={styles.back}
      hitSlop={8}
    >
      <Ionicons name="chevron-back" size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { marginRight: SPACING.sm, alignSelf: 'center' },
});
