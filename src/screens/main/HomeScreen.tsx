/*
 * Greets the supporter and, once the first answer from the news feed is in, fades in the election,
 * identity, shortcut and news cards. First load, pull to refresh and the error view's retry all
 * pass their answer through the same handler, which takes a failure as a value and ends both
 * waiting states. A one-second clock held here is handed to the election cards, so they share the
 * same moment. A refresh asks for the election and the feed again; the supporter's row is read
 * again from the identity card instead.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSupporter, type SupporterProfile } from '../../app/supporter';
import ErrorView from '../../components/ErrorView';
import ListRefreshControl from '../../components/ListRefreshControl';
import QuickCard from '../../components/QuickCard';
import ReviewOutcomeNotice from '../../components/ReviewOutcomeNotice';
import { formatPublicationDate } from '../../lib/countdown';
import { openLinkOrExplain } from '../../lib/openLink';
import { resultOf, type ServiceFailure, type ServiceResult } from '../../lib/serviceFailure';
import type { MainTabParamList, RootStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { useCurrentElection } from '../../services/electionSettings';
import { decodeEntities, fetchRSSFeed, type FeedItem } from '../../services/news';
import { usePushNotifications } from '../../services/push';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../theme/tokens';
import { CountdownCard, ExitPollCard } from './ElectionCards';
import IdentityCard from './IdentityCard';

/**
 * Home is a tab inside the root stack, so the one navigation object may open sibling tabs as well
 * as stack screens.
 */
type HomeNavigation = CompositeNavigationProp<
  BottomTabNavigationProp<MainTabParamList, 'Home'>,
  NativeStackNavigationProp<RootStackParamList>
>;

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IoniconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Shortcuts in display order. The route doubles as the React key and must stay unique in the list.
 */
const QUICK_CARDS: {
  icon: IoniconName;
  label: string;
  color: string;
  route: 'News' | 'SOT' | 'Media' | 'Events' | 'KYC' | 'PastElectionResults';
}[] = [
  { icon: 'newspaper', label: 'News', color: COLORS.primary, route: 'News' },
  { icon: 'chatbubbles', label: 'Ask SOT', color: COLORS.goldDark, route: 'SOT' },
  { icon: 'videocam', label: 'Media', color: COLORS.accent, route: 'Media' },
  { icon: 'calendar', label: 'Events', color: COLORS.amber, route: 'Events' },
  { icon: 'people', label: 'Candidate', color: COLORS.secondaryGreen, route: 'KYC' },
  { icon: 'bar-chart', label: 'Results', color: COLORS.graphite, route: 'PastElectionResults' },
];

/**
 * React Native's native animation driver does not exist on the web. Opacity is a property it can
 * animate on the other platforms.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * Three shortcut cards a row, or two where three would leave a label too little room (a small
 * screen or a large system font would otherwise split "Candidate" inside the word).
 */
function quickCardWidth(windowWidth: number, fontScale: number): '31%' | '48%' {
  // Dividing by the font scale gives the width as the text feels it. A 360-wide window gives 360
  // at scale 1, so three cards fit; at scale 1.3 it gives about 277, so two. A scale of zero or
  // less counts as 1. Three cards take 93% of the row and two take 96%; the remainder has to hold
  // the gaps.
  return windowWidth / (fontScale > 0 ? fontScale : 1) >= 340 ? '31%' : '48%';
}

/**
 * The callers attach no catch: they count on a failed fetch arriving as a result with a failure in
 * it.
 */
const loadFeed = () => resultOf('The news feed', fetchRSSFeed);

/**
 * Turns missing and blank text alike into null, so that callers can put their fallback after ??,
 * which would let a blank string through.
 */
function present(text: string | null | undefined): string | null {
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
}

function greetingName(profile: SupporterProfile | null): string {
  // The name is trimmed before the split; a leading space would otherwise make the first piece
  // empty. "First Second Last" gives "First".
  const firstName = present(profile?.full_name)?.split(/\s+/)[0];
  // Reached with undefined when there is no profile yet or its name is blank.
  return firstName || 'Supporter';
}

/**
 * All hooks stand above the early return for loading. One placed below it would be skipped on the
 * first renders and break React's fixed hook order.
 */
export default function HomeScreen() {
  const navigation = useNavigation<HomeNavigation>();
  const { session, userProfile, profileMissing, signOut, refreshProfile } = useSupporter();
  usePushNotifications(userProfile?.id);

  // Asked again on each refresh: the campaign may have moved the election meanwhile.
  const [electionAsks, setElectionAsks] = useState(0);
  const election = useCurrentElection(electionAsks);
  const [now, setNow] = useState(() => new Date());
  // Null until a feed with at least one item has arrived. Together with the failure below it
  // decides the news section: an item is shown if there is one, the error only if there is none,
  // and nothing after a successful but empty first answer.
  const [latestNews, setLatestNews] = useState<FeedItem | null>(null);
  // The outcome of the latest request only; a success clears it, even with an empty list.
  const [feedFailure, setFeedFailure] = useState<ServiceFailure | null>(null);
  // True until the first answer and not set again, so a refresh leaves the cards on screen.
  const [loading, setLoading] = useState(true);
  // Drives the pull-to-refresh spinner. It ends with the feed's answer and does not wait for the
  // election.
  const [refreshing, setRefreshing] = useState(false);
  // Held in state with a lazy initialiser so that one animated value lasts as long as the screen;
  // a new one on each render would lose the fade.
  const [contentOpacity] = useState(() => new Animated.Value(0));
  // Follows rotation and changes of the system font size, so the shortcut widths are worked out
  // again.
  const { width: windowWidth, fontScale } = useWindowDimensions();

  // The days left and the exit-poll state follow this clock; a new election takes effect at the
  // next render, so it needs no timer of its own.
  useEffect(() => {
    // Each tick renders this whole screen again, so work done while rendering is repeated every
    // second.
    const timer = setInterval(() => setNow(new Date()), 1000);
    // Without this the timer would go on after the screen is unmounted.
    return () => clearInterval(timer);
  }, []);

  // Must keep its identity between renders. The loading effect depends on it, and a new function
  // on each clock tick would fetch the feed every second.
  const showLoadedFeed = useCallback(
    (answer: ServiceResult<FeedItem[]>) => {
      // An empty or unreachable feed leaves the previous item on screen.
      if ('data' in answer && answer.data.length > 0) setLatestNews(answer.data[0]);
      // A failed refresh is stored here even while an older item is shown, but the error view
      // stays hidden as long as there is an item.
      setFeedFailure('failure' in answer ? answer.failure : null);
      // Cleared on failure too, so an unreachable feed does not hold Home on the spinner.
      setLoading(false);
      setRefreshing(false);
      // The first answer fades the content from 0 to 1 over 800 ms. After a later refresh the
      // value is already 1, so nothing visibly moves.
      Animated.timing(contentOpacity, { toValue: 1, duration: 800, useNativeDriver }).start();
    },
    [contentOpacity],
  );

  // Runs on mount, since the handler it depends on stays the same.
  useEffect(() => {
    void loadFeed().then(showLoadedFeed);
  }, [showLoadedFeed]);

  // Serves both the pull gesture and the error view's retry button.
  const onRefresh = () => {
    setRefreshing(true);
    setElectionAsks((asks) => asks + 1);
    void loadFeed().then(showLoadedFeed);
  };

  // Prefers the results address that comes with the election, and opens the app's own archive of
  // past results when there is none.
  const openResults = () => {
    if (election.resultsUrl) void openLinkOrExplain(election.resultsUrl);
    else navigation.navigate('PastElectionResults');
  };

  // Signing out happens only from the second button; Cancel has no handler and leaves the session
  // as it is.
  const confirmSignOut = () =>
    showAlert('Sign Out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void signOut() },
    ]);

  // One element used by both the loading and the loaded layout, so signing out and the inbox are
  // within reach while the feed is still loading. Ward and province are replaced separately when
  // blank; with neither known the line reads "Lusaka, Zambia".
  const header = (
    <View style={styles.header}>
      <View style={styles.supporterBlock}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign out"
          onPress={confirmSignOut}
          style={styles.avatar}
        >
          <Ionicons name="person" size={20} color={COLORS.surface} />
        </Pressable>
        <View style={styles.greetingBlock}>
          <Text style={styles.greeting}>Hello, {greetingName(userProfile)}</Text>
          <View style={styles.locationRow}>
            <Ionicons name="location-sharp" size={12} color={COLORS.primary} />
            <Text style={styles.location}>
              {present(userProfile?.ward) ?? 'Lusaka'}, {present(userProfile?.province) ?? 'Zambia'}
            </Text>
          </View>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open inbox"
        onPress={() => navigation.navigate('Inbox')}
        style={styles.bell}
      >
        <Ionicons name="notifications-outline" size={20} color={COLORS.text} />
      </Pressable>
    </View>
  );

  // Only the feed is waited for here. The election and the profile may still be unknown when the
  // cards appear, which is why the profile is read with optional access.
  if (loading) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
        <View style={styles.loadingHeader}>{header}</View>
        <View style={styles.loadingView}>
          <ActivityIndicator size="large" color={COLORS.primary} />
          <Text style={styles.loadingText}>Loading Campaign Intelligence...</Text>
        </View>
      </SafeAreaView>
    );
  }

  // The identity card gets a null area when there is no profile, and an area with null fields when
  // a profile lacks them; it words the two cases differently. Feed text is decoded for the
  // accessibility label as well as for display, so a screen reader does not read out character
  // references.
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
          <CountdownCard election={election} now={now} onOpenResults={openResults} />

          <IdentityCard
            area={
              userProfile
                ? {
                    constituency: present(userProfile.constituency),
                    ward: present(userProfile.ward),
                  }
                : null
            }
            profileMissing={profileMissing}
            email={session?.user.email}
            onCheckAgain={refreshProfile}
          />
          <ReviewOutcomeNotice />

          <ExitPollCard
            election={election}
            now={now}
            onPress={() => navigation.navigate('ElectionDay')}
          />

          <Text style={styles.sectionHeading}>Campaign Hub</Text>
          <View style={styles.quickCards}>
            {QUICK_CARDS.map((card) => (
              <QuickCard
                key={card.route}
                icon={card.icon}
                label={card.label}
                color={card.color}
                width={quickCardWidth(windowWidth, fontScale)}
                onPress={() => navigation.navigate(card.route)}
              />
            ))}
          </View>

          {latestNews === null && feedFailure !== null && (
            <View>
              <Text style={styles.sectionHeading}>Latest Update</Text>
              <View style={styles.newsCard}>
                <ErrorView failure={feedFailure} onRetry={onRefresh} compact />
              </View>
            </View>
          )}
          {latestNews !== null && (
            <View>
              <View style={styles.latestHeading}>
                <Text style={styles.sectionHeading}>Latest Update</Text>
                <Pressable
                  accessibilityRole="link"
                  accessibilityLabel="See all news"
                  onPress={() => navigation.navigate('News')}
                >
                  <Text style={styles.seeAll}>See All</Text>
                </Pressable>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Latest update: ${decodeEntities(latestNews.title)}`}
                onPress={() => navigation.navigate('News')}
                style={styles.newsCard}
              >
                <View style={styles.categoryBadge}>
                  <Text style={styles.categoryText}>
                    {decodeEntities(latestNews.category).toUpperCase()}
                  </Text>
                </View>
                {/* Feed titles keep WordPress's character references; people should not see them. */}
                <Text style={TYPOGRAPHY.h3} numberOfLines={2}>
                  {decodeEntities(latestNews.title)}
                </Text>
                <Text style={styles.newsDate}>{formatPublicationDate(latestNews.pubDate)}</Text>
              </Pressable>
            </View>
          )}
        </Animated.View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The supporter and greeting blocks may shrink, so a long name or place gives way before it pushes
 * the bell off the row. The avatar and bell are circles because each radius is half the side: 24
 * of 48 and 22 of 44. The error view and the news item share the newsCard style.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.md, paddingBottom: 100 },
  loadingHeader: { paddingHorizontal: SPACING.md, paddingTop: SPACING.md },
  loadingView: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 12, color: COLORS.textSecondary },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.lg,
  },
  supporterBlock: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    marginRight: SPACING.sm,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    ...SHADOWS.small,
  },
  greetingBlock: { flexShrink: 1 },
  greeting: { ...TYPOGRAPHY.h2, fontSize: 18 },
  locationRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  location: {
    ...TYPOGRAPHY.caption,
    color: COLORS.textSecondary,
    fontWeight: '600',
    marginLeft: 4,
  },
  bell: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.borderLight,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOWS.small,
  },
  sectionHeading: { ...TYPOGRAPHY.h2, fontSize: 20, marginBottom: SPACING.md },
  quickCards: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SPACING.sm,
    justifyContent: 'space-between',
    marginBottom: SPACING.lg,
  },
  latestHeading: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  seeAll: { fontSize: 14, fontWeight: '700', color: COLORS.primary },
  newsCard: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.borderLight,
    padding: SPACING.md,
    gap: SPACING.sm,
    ...SHADOWS.small,
  },
  categoryBadge: {
    alignSelf: 'flex-start',
    backgroundColor: COLORS.primary,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  categoryText: { fontSize: 10, fontWeight: '800', color: COLORS.white, letterSpacing: 1 },
  newsDate: { fontSize: 12, color: COLORS.textSecondary, fontWeight: '600' },
});
