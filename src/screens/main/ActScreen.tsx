import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import ActionCard, { type ActionCardProps } from '../../components/ActionCard';
import ScreenHeader from '../../components/ScreenHeader';
import { BUILD_SETTINGS } from '../../config/config';
import type { RootStackParamList } from '../../navigation/types';
import { archiveYearsPhrase, useArchiveYears } from '../../services/electionResults';
import { REGISTER_SUPPORTER_CARD } from '../canvass/registerSupporterCard';
import { COLORS, SPACING } from '../../theme/tokens';

type ActionRoute =
  | 'ElectionDay'
  | 'PastElectionResults'
  | 'Events'
  | 'Polls'
  | 'Share'
  | 'TakeAction'
  | 'RegisterSupporter';

type ActionEntry = Omit<ActionCardProps, 'onPress'> & { route: ActionRoute };

/** The campaign's actions, in menu order; fixed in the app whatever the date. */
export const ACTIONS: ActionEntry[] = [
  {
    route: 'ElectionDay',
    icon: { community: 'vote' },
    title: 'Exit Poll — Take the Survey',
    description: 'Share your election day experience and help the campaign track turnout.',
    accent: COLORS.primary,
    tile: COLORS.surfaceAlt,
    highlighted: true,
  },
  {
    route: 'PastElectionResults',
    icon: 'bar-chart',
    title: 'Past Election Results',
    // Completed with the years the archive holds, as they are read.
    description: 'Browse and filter past election results across all levels',
    accent: '#0D47A1',
    tile: '#E3F2FD',
  },
  {
    route: 'Events',
    icon: 'calendar',
    title: 'Events & Rallies',
    description: 'Find rallies, meetings, appearances, and key campaign dates near you.',
    accent: COLORS.accent,
    tile: COLORS.accentLight,
  },
  {
    route: 'Polls',
    icon: 'help-circle',
    title: 'Polls & Surveys',
    description: 'Share your views. Help the campaign understand the ground.',
    accent: '#7B1FA2',
    tile: '#F3E5F5',
  },
  {
    route: 'Share',
    icon: 'share-social',
    title: 'Share Campaign Content',
    description: 'Access official posters, graphics, slogans, and flyers to spread the message.',
    accent: COLORS.gold,
    tile: '#FFFDE7',
  },
  {
    route: 'TakeAction',
    icon: 'heart',
    title: 'Volunteer & Take Action',
    description:
      'Go beyond sharing. Help mobilise, volunteer, and build the campaign on the ground.',
    accent: '#E65100',
    tile: '#FFF3E0',
  },
  { route: 'RegisterSupporter', ...REGISTER_SUPPORTER_CARD },
];

export default function ActScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const years = useArchiveYears();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <ScreenHeader
          look="page"
          back="none"
          title="Act"
          subtitle="Your actions build this campaign"
        />
        {ACTIONS.map(({ route, ...card }) => (
          <ActionCard
            key={route}
            {...card}
            description={
              route === 'PastElectionResults'
                ? `${card.description}${archiveYearsPhrase(years)}.`
                : card.description
            }
            onPress={() => navigation.navigate(route)}
          />
        ))}
        {BUILD_SETTINGS.tagline ? (
          <Text style={styles.footer}>{BUILD_SETTINGS.tagline}</Text>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.md, gap: SPACING.md, paddingBottom: SPACING.xxl },
  footer: {
    fontSize: 12,
    fontWeight: '700',
    color: COLORS.textMuted,
    textAlign: 'center',
    marginTop: SPACING.md,
  },
});
