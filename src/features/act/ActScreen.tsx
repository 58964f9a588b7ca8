import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import ActionCard, { type ActionCardProps } from '../../ui/ActionCard';
import ScreenHeader from '../../ui/ScreenHeader';
import { BUILD_SETTINGS } from '../../config/config';
import { DataText, useTexts, type TextKey } from '../../i18n';
import LanguageChoice from '../../ui/LanguageChoice';
import type { RootStackParamList } from '../../navigation/types';
import { archiveYearsPhrase, useArchiveYears } from '../results/electionResults';
import { REGISTER_SUPPORTER_CARD } from '../canvassing/registerSupporterCard';
import { COLORS, SPACING } from '../../ui/theme/tokens';

type ActionRoute =
  | 'ElectionDay'
  | 'PastElectionResults'
  | 'Events'
  | 'Polls'
  | 'Share'
  | 'TakeAction'
  | 'RegisterSupporter';

type ActionEntry = Omit<ActionCardProps, 'onPress' | 'title' | 'description'> & {
  route: ActionRoute;
  title: TextKey;
  description: TextKey;
};

/** The campaign's actions, in menu order; fixed in the app whatever the date. */
export const ACTIONS: ActionEntry[] = [
  {
    route: 'ElectionDay',
    icon: { community: 'vote' },
    title: 'act.exitPollTitle',
    description: 'act.exitPollDescription',
    accent: COLORS.primary,
    tile: COLORS.surfaceAlt,
    highlighted: true,
  },
  {
    route: 'PastElectionResults',
    icon: 'bar-chart',
    title: 'act.resultsTitle',
    // Completed with the years the archive holds, as they are read.
    description: 'act.resultsDescription',
    accent: '#0D47A1',
    tile: '#E3F2FD',
  },
  {
    route: 'Events',
    icon: 'calendar',
    title: 'act.eventsTitle',
    description: 'act.eventsDescription',
    accent: COLORS.accent,
    tile: COLORS.accentLight,
  },
  {
    route: 'Polls',
    icon: 'help-circle',
    title: 'act.pollsTitle',
    description: 'act.pollsDescription',
    accent: '#7B1FA2',
    tile: '#F3E5F5',
  },
  {
    route: 'Share',
    icon: 'share-social',
    title: 'act.shareTitle',
    description: 'act.shareDescription',
    accent: COLORS.gold,
    tile: '#FFFDE7',
  },
  {
    route: 'TakeAction',
    icon: 'heart',
    title: 'act.takeActionTitle',
    description: 'act.takeActionDescription',
    accent: '#E65100',
    tile: '#FFF3E0',
  },
  { route: 'RegisterSupporter', ...REGISTER_SUPPORTER_CARD },
];

export default function ActScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const years = useArchiveYears();
  const { t } = useTexts();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <ScreenHeader look="page" back="none" title={t('act.title')} subtitle={t('act.subtitle')} />
        {ACTIONS.map(({ route, title, description, ...card }) => (
          <ActionCard
            key={route}
            {...card}
            title={t(title)}
            description={
              route === 'PastElectionResults'
                ? archiveYearsPhrase(t(description), years)
                : t(description)
            }
            onPress={() => navigation.navigate(route)}
          />
        ))}
        {BUILD_SETTINGS.tagline ? (
          <DataText style={styles.footer}>{BUILD_SETTINGS.tagline}</DataText>
        ) : null}
        <LanguageChoice />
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
