import type { ComponentProps } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Ionicons } from '../../ui/icons';
import { type TextKey, useTexts } from '../../i18n';
import QuickCard from '../../ui/QuickCard';
import { COLORS, READABLE_WIDTH, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

/** The screens Home's shortcuts open. */
export type HubRoute = 'News' | 'SOT' | 'Media' | 'Events' | 'KYC' | 'PastElectionResults';

const QUICK_CARDS: {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: TextKey;
  color: string;
  route: HubRoute;
}[] = [
  { icon: 'newspaper', label: 'home.hubNews', color: COLORS.primary, route: 'News' },
  { icon: 'chatbubbles', label: 'home.hubAskSot', color: COLORS.goldDark, route: 'SOT' },
  { icon: 'videocam', label: 'home.hubMedia', color: COLORS.accent, route: 'Media' },
  { icon: 'calendar', label: 'home.hubEvents', color: COLORS.amber, route: 'Events' },
  { icon: 'people', label: 'home.hubCandidate', color: COLORS.secondaryGreen, route: 'KYC' },
  {
    icon: 'bar-chart',
    label: 'home.hubResults',
    color: COLORS.graphite,
    route: 'PastElectionResults',
  },
];

/**
 * Three shortcut cards a row, or two where three would leave a label too little room (a small
 * screen or a large system font would otherwise split "Candidate" inside the word).
 */
function quickCardWidth(windowWidth: number, fontScale: number): '31%' | '48%' {
  const columnWidth = Math.min(windowWidth, READABLE_WIDTH);
  return columnWidth / (fontScale > 0 ? fontScale : 1) >= 340 ? '31%' : '48%';
}

/** Home's "Campaign Hub": a coloured shortcut card for each main place of the app. */
export default function CampaignHubCards({ onOpen }: { onOpen(route: HubRoute): void }) {
  const { width: windowWidth, fontScale } = useWindowDimensions();
  const { t } = useTexts();
  return (
    <>
      <Text style={styles.heading}>{t('home.hub')}</Text>
      <View style={styles.cards}>
        {QUICK_CARDS.map((card) => (
          <QuickCard
            key={card.route}
            icon={card.icon}
            label={t(card.label)}
            color={card.color}
            width={quickCardWidth(windowWidth, fontScale)}
            onPress={() => onOpen(card.route)}
          />
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  heading: { ...TYPOGRAPHY.h2, fontSize: 20, marginBottom: SPACING.md },
  cards: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SPACING.sm,
    justifyContent: 'space-between',
    marginBottom: SPACING.lg,
  },
});
