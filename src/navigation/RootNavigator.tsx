import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect } from 'react';

import { useSupporter } from '../features/accounts/supporter';
import { loadLaterIcons } from '../ui/icons';
import StatusView from '../ui/StatusView';
import { lazyScreen, preloadLazyScreensWhenIdle, preloadWithLazyScreens } from './lazyScreen';
import { removeInlineWelcome } from '../platform/inlineWelcome';
import { readCurrentElectionEarly } from '../features/election/electionSettings';
import { readReviewOutcomesEarly } from '../features/registration/reviewOutcome';
import { StaffMemberContext, useStaffMember } from '../features/staff/staffAccount';
import { READABLE_COLUMN } from '../ui/theme/tokens';
import AuthNavigator from './AuthNavigator';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The console is made for a laptop's whole width.
const STAFF_FULL_WIDTH = { flex: 1 };

// Pushed screens load on demand, a chunk (src/navigation/chunks) with the texts only they use;
// screens that share a service share a chunk, as code two chunks share goes into the first
// load. The sign-in stack stays in the entry bundle, as registering must work without a
// connection in a browser that has never fetched anything else; the signed-in tabs with Home
// come after it (fetched in the background once the first screen is up).
// The icons only the signed-in screens draw come with those screens' code.
preloadWithLazyScreens(loadLaterIcons);
const MainTabNavigator = lazyScreen(
  () => import('./chunks/main'),
  (chunk) => chunk.MainTabNavigator,
);
const ExitPollScreen = lazyScreen(
  () => import('./chunks/exitPoll'),
  (chunk) => chunk.ExitPollScreen,
);
const EventsScreen = lazyScreen(
  () => import('./chunks/events'),
  (chunk) => chunk.EventsScreen,
);
const PollsScreen = lazyScreen(
  () => import('./chunks/polls'),
  (chunk) => chunk.PollsScreen,
);
const ShareScreen = lazyScreen(
  () => import('./chunks/share'),
  (chunk) => chunk.ShareScreen,
);
const TakeActionScreen = lazyScreen(
  () => import('./chunks/takeAction'),
  (chunk) => chunk.TakeActionScreen,
);
const KYCScreen = lazyScreen(
  () => import('./chunks/candidates'),
  (chunk) => chunk.KYCScreen,
);
const CandidateDetailScreen = lazyScreen(
  () => import('./chunks/candidates'),
  (chunk) => chunk.CandidateDetailScreen,
);
const PastElectionResultsScreen = lazyScreen(
  () => import('./chunks/act'),
  (chunk) => chunk.PastElectionResultsScreen,
);
const InboxScreen = lazyScreen(
  () => import('./chunks/inbox'),
  (chunk) => chunk.InboxScreen,
);
const ArticleScreen = lazyScreen(
  () => import('./chunks/news'),
  (chunk) => chunk.ArticleScreen,
);
const RegisterSupporterScreen = lazyScreen(
  () => import('./chunks/canvass'),
  (chunk) => chunk.RegisterSupporterScreen,
);
const PeopleIRegisteredScreen = lazyScreen(
  () => import('./chunks/canvass'),
  (chunk) => chunk.PeopleIRegisteredScreen,
);
const AccountScreen = lazyScreen(
  () => import('./chunks/account'),
  (chunk) => chunk.AccountScreen,
);
// The staff console is a chunk of its own, fetched only for a staff account.
const StaffConsole = lazyScreen(
  () => import('./chunks/staff'),
  (chunk) => chunk.StaffConsole,
  { preload: false },
);

/**
 * The route set follows the session: signing in or out swaps the whole stack, so no screen ever
 * navigates between the sign-in stack and the signed-in area itself. An address of the signed-in
 * area opened while signed out (a shared link, a notification tap) is kept by the navigator and
 * opened once the sign-in is done.
 */
export default function RootNavigator() {
  const { session, loading } = useSupporter();
  // Whether the account is staff decides what it sees: until the answer comes (a failed read
  // answers "not staff" at once, so an offline supporter is not held up), neither the console nor
  // the supporters' Home is shown, so a staff account never sees a supporter's screens first.
  const userId = session?.user.id;
  const staffMember = useStaffMember(userId);

  // While the staff check holds Home back, Home's first reads leave together with it rather than
  // after its answer: a signed-in start costs one wait on a slow link, not two.
  const awaitingStaffCheck = userId !== undefined && staffMember === undefined;
  useEffect(() => {
    if (!userId || !awaitingStaffCheck) return;
    readCurrentElectionEarly();
    readReviewOutcomesEarly(userId);
  }, [userId, awaitingStaffCheck]);

  // The page's plain HTML welcome gives way in the very frame the first screen is drawn.
  useLayoutEffect(() => {
    if (!loading) removeInlineWelcome();
  }, [loading]);

  // Once the first screen is up, the code of every other screen is fetched in the background.
  useEffect(() => {
    if (!loading) return preloadLazyScreensWhenIdle();
  }, [loading]);

  if (loading) return <SessionLoading />;

  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false, contentStyle: READABLE_COLUMN }}
      UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
    >
      {session && staffMember === undefined ? (
        // Inside the navigator, so that an address opened before the sign-in is still kept.
        <Stack.Screen name="AccountCheck" component={SessionLoading} />
      ) : session && staffMember ? (
        <Stack.Screen name="Staff" options={{ contentStyle: STAFF_FULL_WIDTH }}>
          {() => (
            <StaffMemberContext.Provider value={staffMember}>
              <StaffConsole />
            </StaffMemberContext.Provider>
          )}
        </Stack.Screen>
      ) : session ? (
        <>
          <Stack.Screen name="Main" component={MainTabNavigator} />
          <Stack.Screen name="Article" component={ArticleScreen} />
          <Stack.Screen name="ElectionDay" component={ExitPollScreen} />
          <Stack.Screen name="Events" component={EventsScreen} />
          <Stack.Screen name="Polls" component={PollsScreen} />
          <Stack.Screen name="Share" component={ShareScreen} />
          <Stack.Screen name="TakeAction" component={TakeActionScreen} />
          <Stack.Screen name="KYC" component={KYCScreen} />
          <Stack.Screen name="CandidateDetail" component={CandidateDetailScreen} />
          <Stack.Screen name="PastElectionResults" component={PastElectionResultsScreen} />
          <Stack.Screen name="Inbox" component={InboxScreen} />
          <Stack.Screen name="RegisterSupporter" component={RegisterSupporterScreen} />
          <Stack.Screen name="PeopleIRegistered" component={PeopleIRegisteredScreen} />
          <Stack.Screen name="Account" component={AccountScreen} />
        </>
      ) : (
        <Stack.Screen name="Auth" component={AuthNavigator} />
      )}
    </Stack.Navigator>
  );
}

function SessionLoading() {
  return <StatusView busy testID="session-loading" />;
}
