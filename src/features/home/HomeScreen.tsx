/*
 * Gathers the session, the current election, a one-second clock and the news feed, and passes them
 * to the cards that make up Home. The first load and each refresh both end in showLoadedFeed,
 * which settles the item, the failure and the loading flags together. Until the first answer
 * arrives, just the header and a busy view are drawn. Navigation and the sign-out question are
 * handled here, so the cards receive plain callbacks.
 */
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { translate, useTexts } from '../../i18n';
import { useSupporter } from '../accounts/supporter';
import ListRefreshControl from '../../ui/ListRefreshControl';
import ReviewOutcomeNotice from '../registration/ReviewOutcomeNotice';
import StatusView from '../../ui/StatusView';
import { useClock } from '../../lib/useClock';
import { resultOf, type ServiceFailure, type ServiceResult } from '../../lib/serviceFailure';
import type { MainTabParamList, RootStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { openElectionResults, useCurrentElection } from '../election/electionSettings';
import { fetchRSSFeed, type FeedItem } from '../news/news';
import { usePushNotifications } from '../push/push';
import { COLORS, SPACING } from '../../ui/theme/tokens';
import { RegisterSupporterCard } from '../canvassing/registerSupporterCard';
import CampaignHubCards from './CampaignHubCards';
import { CountdownCard, ExitPollCard } from './ElectionCards';
import HomeHeader, { presentText } from './HomeHeader';
import IdentityCard from './IdentityCard';
import LatestUpdateCard from './LatestUpdateCard';

/**
 * Home sits in the tab navigator inside the root stack; combining both types lets one navigation
 * object reach the routes of either.
 */
type HomeNavigation = CompositeNavigationProp<
  BottomTabNavigationProp<MainTabParamList, 'Home'>,
  NativeStackNavigationProp<RootStackParamList>
>;

/**
 * The native animation driver is not available on the web, so animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * resultOf turns a failed fetch into an answer with a failure, so the callers below can use then
 * without a catch and still clear their loading flags.
 */
const loadFeed = () => resultOf('The news feed', fetchRSSFeed);

export default function HomeScreen() {
  const navigation = useNavigation<HomeNavigation>();
  const { t } = useTexts();
  const { session, userProfile, profileMissing, signOut, refreshProfile } = useSupporter();
  // The id is undefined until the profile has been read, so this hook runs again with the real id
  // at a later render.
  usePushNotifications(userProfile?.id);

  // Asked again on each refresh: the campaign may have moved the election meanwhile.
  const [electionAsks, setElectionAsks] = useState(0);
  const election = useCurrentElection(electionAsks);
  // The days left and the exit-poll state follow this clock; a new election takes effect at the
  // next render, so it needs no timer of its own.
  const now = useClock(1000);
  // Item and failure are kept apart because both can be present: after a failed refresh the older
  // item stays beside the failure.
  const [latestNews, setLatestNews] = useState<FeedItem | null>(null);
  const [feedFailure, setFeedFailure] = useState<ServiceFailure | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The initialiser function creates one animated value for the life of the screen, so renders on
  // each clock tick do not reset the fade.
  const [contentOpacity] = useState(() => new Animated.Value(0));

  const showLoadedFeed = useCallback(
    (answer: ServiceResult<FeedItem[]>) => {
      // An empty or unreachable feed leaves the previous item on screen.
      if ('data' in answer && answer.data.length > 0) setLatestNews(answer.data[0]);
      // A successful answer clears an earlier failure, even when its list is empty.
      setFeedFailure('failure' in answer ? answer.failure : null);
      // Nothing sets loading back to true, so a refresh keeps the cards visible and shows its
      // progress through refreshing alone.
      setLoading(false);
      setRefreshing(false);
      // The fade is seen on the first answer, going from 0 to 1; after that the value is already
      // 1. Failure must start it too, or the cards would stay invisible.
      Animated.timing(contentOpacity, { toValue: 1, duration: 800, useNativeDriver }).start();
    },
    [contentOpacity],
  );

  // showLoadedFeed keeps its identity because contentOpacity does, so this loads the feed once on
  // mount and not on each clock tick.
  useEffect(() => {
    void loadFeed().then(showLoadedFeed);
  }, [showLoadedFeed]);

  // Serves both the pull gesture and the retry button of the latest-update card, so a retry also
  // asks for the election again.
  const onRefresh = () => {
    setRefreshing(true);
    setElectionAsks((asks) => asks + 1);
    void loadFeed().then(showLoadedFeed);
  };

  // The callback is the route inside the app; an election with its own results address opens that
  // address instead.
  const openResults = () =>
    openElectionResults(election, () => navigation.navigate('PastElectionResults'));
  const openExitPoll = () => navigation.navigate('ElectionDay');

  // The texts are looked up when the button is pressed, so they are in the language chosen at that
  // moment. Just the destructive button calls signOut.
  const confirmSignOut = () =>
    showAlert(translate('home.signOut'), translate('home.signOutQuestion'), [
      { text: translate('common.cancel'), style: 'cancel' },
      { text: translate('home.signOut'), style: 'destructive', onPress: () => void signOut() },
    ]);

  // Built once for both views below, so account, inbox and sign-out can be reached while the feed
  // is still loading.
  const header = (
    <HomeHeader
      profile={userProfile}
      onSignOut={confirmSignOut}
      onOpenInbox={() => navigation.navigate('Inbox')}
      onOpenAccount={() => navigation.navigate('Account')}
    />
  );

  // This early return has to stay below the hooks, since React needs them called in the same order
  // on each render.
  if (loading) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
        <View style={styles.loadingHeader}>{header}</View>
        <StatusView busy message={t('home.loading')} />
      </SafeAreaView>
    );
  }

  // The identity card gets a null area while there is no profile, which differs from an area whose
  // parts are null. It is given the e-mail, or the phone number when the e-mail is missing or
  // empty.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView
        testID="home-scroll"
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        refreshControl={<ListRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {header}
        <Animated.View style={{ opacity: contentOpacity }}>
          <CountdownCard
            election={election}
            now={now}
            onOpenResults={openResults}
            onOpenExitPoll={openExitPoll}
          />

          <IdentityCard
            area={
              userProfile
                ? {
                    constituency: presentText(userProfile.constituency),
                    ward: presentText(userProfile.ward),
                  }
                : null
            }
            profileMissing={profileMissing}
            email={session?.user.email || session?.user.phone}
            onCheckAgain={refreshProfile}
          />
          <ReviewOutcomeNotice />

          <ExitPollCard election={election} now={now} onPress={openExitPoll} />

          <CampaignHubCards onOpen={(route) => navigation.navigate(route)} />
          <RegisterSupporterCard onPress={() => navigation.navigate('RegisterSupporter')} />

          <LatestUpdateCard
            latest={latestNews}
            failure={feedFailure}
            onRetry={onRefresh}
            onOpenNews={() => navigation.navigate('News')}
          />
        </Animated.View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * loadingHeader repeats the top and side padding of content, so the header stays in place when the
 * loading view gives way to the cards.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.md, paddingBottom: 100 },
  loadingHeader: { paddingHorizontal: SPACING.md, paddingTop: SPACING.md },
});
