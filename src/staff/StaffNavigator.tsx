import { createNativeStackNavigator } from '@react-navigation/native-stack';

import ContentConsoleScreen from './ContentConsoleScreen';
import ElectionDayConsoleScreen from './ElectionDayConsoleScreen';
import MessagesConsoleScreen from './MessagesConsoleScreen';
import ReviewsConsoleScreen from './ReviewsConsoleScreen';
import type { StaffStackParamList } from './StaffFrame';

// The console's texts travel in its chunk.
export { default as texts } from '../i18n/catalogs/en/staff.json';

const Stack = createNativeStackNavigator<StaffStackParamList>();

/** The staff console: election day, reviews, messages and content, each a page of its own with the console's bar. */
export default function StaffNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="StaffElectionDay" component={ElectionDayConsoleScreen} />
      <Stack.Screen name="StaffReviews" component={ReviewsConsoleScreen} />
      <Stack.Screen name="StaffMessages" component={MessagesConsoleScreen} />
      <Stack.Screen name="StaffContent" component={ContentConsoleScreen} />
    </Stack.Navigator>
  );
}
