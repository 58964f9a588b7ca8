import { StatusBar } from 'expo-status-bar';
import { Text, View } from 'react-native';

import { COLORS, TYPOGRAPHY } from '../theme/tokens';

export default function App() {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: COLORS.background,
      }}
    >
      <Text style={TYPOGRAPHY.h2}>Supporter</Text>
      <StatusBar style="dark" />
    </View>
  );
}
