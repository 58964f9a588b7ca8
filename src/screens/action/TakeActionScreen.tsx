/*
 * Lists the ways to help the campaign as cards, each with its own action. OPTIONS holds how the
 * cards look and the component's actions map holds what they do; the two are joined by key when
 * the cards are drawn. Some actions navigate, others only show an alert, and registering depends
 * on the session.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSupporter } from '../../app/supporter';
import ActionCard, { type ActionCardProps } from '../../components/ActionCard';
import ScreenHeader from '../../components/ScreenHeader';
import { BUILD_SETTINGS, CAMPAIGN_IN_WORDS } from '../../config/config';
import type { RootStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

type Navigation = NativeStackNavigationProp<RootStackParamList>;
/**
 * onPress is left out because the handlers need the navigation and session, which exist only
 * inside the component.
 */
type OptionCard = Omit<ActionCardProps, 'onPress'>;

/**
 * The cards appear in the order of these entries. Using satisfies checks each entry yet keeps the
 * exact key names; a plain Record<string, OptionCard> annotation would widen them to string, and
 * the actions map could no longer be checked against them.
 */
const OPTIONS = {
  register: {
    icon: 'people',
    title: 'Register as a Supporter',
    description: `Officially join ${CAMPAIGN_IN_WORDS} and add your voice to its movement.`,
    accent: COLORS.primary,
    tile: COLORS.surfaceAlt,
  },
  spread: {
    icon: 'megaphone',
    title: 'Spread the Word',
    description:
      'Access shareable posters, graphics, and message cards to carry the campaign forward.',
    accent: COLORS.gold,
    tile: '#FFFDE7',
  },
  mobilise: {
    icon: 'location',
    title: 'Join Local Mobilisation',
    description:
      'Connect with mobilisers in your ward and constituency to help build ground support.',
    accent: COLORS.accent,
    tile: COLORS.accentLight,
  },
  ask: {
    icon: 'chatbubble-ellipses',
    title: 'Ask the SOT',
    description:
      'Use the Source of Truth to stay informed, answer questions, and defend the campaign message.',
    accent: '#7B1FA2',
    tile: '#F3E5F5',
  },
  volunteer: {
    icon: 'heart',
    title: 'Volunteer for the Campaign',
    description:
      'Sign up to help at rallies, distribute materials, and engage voters in your community.',
    accent: '#E65100',
    tile: '#FFF3E0',
  },
  updates: {
    icon: 'share-social',
    title: 'Share Campaign Updates',
    description: 'Forward important announcements to your contacts and networks to grow our reach.',
    accent: COLORS.primary,
    tile: COLORS.surfaceAlt,
  },
} satisfies Record<string, OptionCard>;

export default function TakeActionScreen() {
  const navigation = useNavigation<Navigation>();
  const { session } = useSupporter();
  // Used both in the volunteer alert and in the footer, so the two show the same number.
  const hq = BUILD_SETTINGS.hqPhone;

  // Typed by the keys of OPTIONS, so a card without a handler, or a handler without a card, does
  // not compile. Rebuilt on each render, so register sees the current session.
  const actions: Record<keyof typeof OPTIONS, () => void> = {
    register: () => {
      if (session) {
        showAlert(
          'Already Registered',
          'You are already registered and signed in as a supporter!',
          [{ text: 'OK' }],
        );
      } else {
        // Only reachable signed out; the signed-in stack has no sign-in screens.
        navigation.navigate('Auth', { screen: 'NRCLookup' });
      }
    },
    // Opens over this screen, so going back returns here, unlike the popTo actions below.
    spread: () => navigation.navigate('Share'),
    mobilise: () =>
      showAlert('Coming Soon', 'Local mobilisation sign-up will be available shortly.'),
    // Back to the tabs, closing this screen and anything over them, with that tab selected.
    ask: () => navigation.popTo('Main', { screen: 'SOT' }),
    volunteer: () =>
      showAlert(
        'Volunteer',
        `Contact your local campaign coordinator to volunteer.\n\nCall Campaign HQ: ${hq}`,
      ),
    // Closes this screen the same way as ask, but lands on the News tab.
    updates: () => navigation.popTo('Main', { screen: 'News' }),
  };

  // The banner starts a sentence with CAMPAIGN_IN_WORDS, so its first letter is raised: "the
  // movement" would become "The movement". The register card uses it unchanged in mid-sentence.
  // Object.keys is typed as string[], hence the cast before indexing both maps. A missing or empty
  // tagline adds no line break to the footer.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <ScreenHeader
          look="page"
          title="Take Action"
          subtitle="Every action moves the campaign forward"
        />
        <View style={styles.banner}>
          <Text style={styles.bannerText}>
            {CAMPAIGN_IN_WORDS.charAt(0).toUpperCase() + CAMPAIGN_IN_WORDS.slice(1)} is built by
            supporters like you. Choose how you want to contribute.
          </Text>
        </View>
        {(Object.keys(OPTIONS) as (keyof typeof OPTIONS)[]).map((key) => (
          <ActionCard key={key} {...OPTIONS[key]} onPress={actions[key]} />
        ))}
        <View style={styles.footer}>
          <Text style={styles.footerText}>
            Campaign HQ: {hq}
            {BUILD_SETTINGS.tagline ? `\n${BUILD_SETTINGS.tagline}` : ''}
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * paddingBottom wins over the general padding at the bottom edge, leaving more room after the last
 * line. The footer's marginTop adds to the content gap, so its border sits twice SPACING.md below
 * the last card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.md, gap: SPACING.md, paddingBottom: SPACING.xxl },
  banner: { backgroundColor: COLORS.primary, borderRadius: RADIUS.lg, padding: SPACING.md },
  bannerText: { ...TYPOGRAPHY.body, color: COLORS.white },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.border,
    paddingTop: SPACING.md,
    marginTop: SPACING.md,
  },
  footerText: { ...TYPOGRAPHY.caption, textAlign: 'center' },
});
