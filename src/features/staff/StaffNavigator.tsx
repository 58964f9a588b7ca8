import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useSupporter } from '../accounts/supporter';
import StatusView from '../../ui/StatusView';
import ContentConsoleScreen from './ContentConsoleScreen';
import ExitPollConsoleScreen from './ExitPollConsoleScreen';
import MessagesConsoleScreen, { type MessagePreviewCard } from './MessagesConsoleScreen';
import ReviewsConsoleScreen from './ReviewsConsoleScreen';
import SecondFactorScreen from './SecondFactorScreen';
import { useAssuranceLevel } from './secondFactor';
import type { StaffStackParamList } from './StaffFrame';

const Stack = createNativeStackNavigator<StaffStackParamList>();

/**
 * The staff console: election day, reviews, messages and content, each a page of its own with the
 * console's bar; for a session signed in with the password alone, only the second sign-in step.
 */
export default function StaffNavigator({ messagePreview }: { messagePreview: MessagePreviewCard }) {
  const { session } = useSupporter();
  const level = useAssuranceLevel(session?.access_token);
  if (level === undefined) return <StatusView busy />;
  if (level !== 'aal2') return <SecondFactorScreen />;
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="StaffElectionDay" component={ExitPollConsoleScreen} />
      <Stack.Screen name="StaffReviews" component={ReviewsConsoleScreen} />
      <Stack.Screen name="StaffMessages">
        {() => <MessagesConsoleScreen MessagePreview={messagePreview} />}
      </Stack.Screen>
      <Stack.Screen name="StaffContent" component={ContentConsoleScreen} />
    </Stack.Navigator>
  );
}
