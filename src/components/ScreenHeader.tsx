import { StyleSheet, Text, View } from 'react-native';

import { COLORS, SPACING, TYPOGRAPHY } from '../theme/tokens';
import BrowserBackButton from './BrowserBackButton';

/** The header bar of a screen pushed over the tabs: title, a line under it, back in the browser. */
export default function ScreenHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.header}>
      <BrowserBackButton />
      <View style={styles.text}>
        <Text style={TYPOGRAPHY.h2} accessibilityRole="header">
          {title}
        </Text>
        <Text style={TYPOGRAPHY.caption}>{subtitle}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    backgroundColor: COLORS.surface,
    padding: SPACING.md,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  text: { flexShrink: 1 },
});
