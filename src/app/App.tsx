import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AlertHost from '../components/AlertHost';
import RootNavigator from '../navigation/RootNavigator';
import { useNetworkSync } from '../services/networkSync';
import { COLORS } from '../theme/tokens';
import { SupporterProvider } from './supporter';

/** How long the start-up view shows before the app itself mounts. */
export const STARTUP_DELAY_MS = 500;

export default function App() {
  // Queued registrations sync from the very start, before anyone is signed in.
  useNetworkSync();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), STARTUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // The alert host stays mounted across the switch, so an alert raised during start-up (by the
  // sync) is not lost.
  return (
    <>
      {ready ? (
        <GestureHandlerRootView style={styles.fill}>
          <SafeAreaProvider>
            <SupporterProvider>
              <NavigationContainer>
                <View style={styles.root}>
                  <RootNavigator />
                  <StatusBar style="dark" />
                </View>
              </NavigationContainer>
            </SupporterProvider>
          </SafeAreaProvider>
        </GestureHandlerRootView>
      ) : (
        <View style={styles.startup} testID="startup-view">
          <ActivityIndicator size="large" color={COLORS.primary} />
          <StatusBar style="light" />
        </View>
      )}
      <AlertHost />
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  startup: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.background,
  },
  root: { flex: 1, backgroundColor: COLORS.background },
});
