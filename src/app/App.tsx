import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AlertHost from '../ui/AlertHost';
import { restoreLanguage } from '../i18n';
import { linking } from '../navigation/linking';
import RootNavigator from '../navigation/RootNavigator';
import QueuedRegistrationPrompts from '../features/registration/QueuedRegistrationPrompts';
import { GestureRoot } from '../platform/gestureRoot';
import { useOutboxSync } from '../outbox/outbox';
import { useRefusedCheckinAnnouncements } from '../features/exitPoll/exitPollQueue';
import { COLORS } from '../ui/theme/tokens';
import { SupporterProvider } from '../features/accounts/supporter';

export default function App() {
  // What waits in the outbox (registrations, exit-poll reports) goes from the very start, before
  // anyone is signed in; a kept report the backend refuses is announced wherever the person is.
  useOutboxSync();
  useRefusedCheckinAnnouncements();

  useEffect(() => {
    // The language picked earlier (or the device's) replaces English as soon as it is here.
    void restoreLanguage();
  }, []);

  return (
    <>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <SupporterProvider>
            <QueuedRegistrationPrompts />
            <NavigationContainer linking={linking}>
              <View style={styles.root}>
                <RootNavigator />
                <StatusBar style="dark" />
              </View>
            </NavigationContainer>
          </SupporterProvider>
        </SafeAreaProvider>
      </GestureRoot>
      <AlertHost />
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  root: { flex: 1, backgroundColor: COLORS.background },
});
