import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useSupporter } from '../app/supporter';
import ElectionDayScreen from '../screens/action/ElectionDayScreen';
import EventsScreen from '../screens/action/EventsScreen';
import InboxScreen from '../screens/action/InboxScreen';
import PollsScreen from '../screens/action/PollsScreen';
import ShareScreen from '../screens/action/ShareScreen';
import TakeActionScreen from '../screens/action/TakeActionScreen';
import CandidateDetailScreen from '../screens/candidates/CandidateDetailScreen';
import KYCScreen from '../screens/candidates/KYCScreen';
import PastElectionResultsScreen from '../screens/candidates/PastElectionResultsScreen';
import AuthNavigator from './AuthNavigator';
import MainTabNavigator from './MainTabNavigator';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The route set follows the session: signing in or out swaps the whole stack, so no screen ever
 * navigates between the sign-in stack and the signed-in area itself.
 */
export default function RootNavigator() {
  const { session, loading } = useSupporter();

  if (loading) {
    return (
      <View style={styles.loading} testID="session-loading">
        <ActivityIndicator size="large" color="#1B5E20" accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {session ? (
        <>
          <Stack.Screen name="Main" component={MainTabNavigator} />
          <Stack.Screen name="ElectionDay" component={ElectionDayScreen} />
          <Stack.Screen name="Events" component={EventsScreen} />
          <Stack.Screen name="Polls" component={PollsScreen} />
          <Stack.Screen name="Share" component={ShareScreen} />
          <Stack.Screen name="TakeAction" component={TakeActionScreen} />
          <Stack.Screen name="KYC" component={KYCScreen} />
          <Stack.Screen name="CandidateDetail" component={CandidateDetailScreen} />
          <Stack.Screen name="PastElectionResults" component={PastElectionResultsScreen} />
          <Stack.Screen name="Inbox" component={InboxScreen} />
        </>
      ) : (
        <Stack.Screen name="Auth" component={AuthNavigator} />
      )}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F4F6F3',
  },
});
