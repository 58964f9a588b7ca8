import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS } from '../theme/tokens';

/** The first-load state of a screen: a large spinner centred on the background. */
export default function FullScreenSpinner({ testID }: { testID?: string }) {
  return (
    <View style={styles.container} testID={testID}>
      <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.background,
  },
});
