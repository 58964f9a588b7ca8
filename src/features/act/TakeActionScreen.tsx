import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DataText, type TextKey, useTexts } from '../../i18n';
import { useSupporter } from '../accounts/supporter';
import ActionCard, { type ActionCardProps } from '../../ui/ActionCard';
import ScreenHeader from '../../ui/ScreenHeader';
import { BUILD_SETTINGS, CAMPAIGN_IN_WORDS } from '../../config/config';
import type { RootStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

type Navigation = NativeStackNavigationProp<RootStackParamList>;
type OptionCard = Omit<ActionCardProps, 'onPress' | 'title' | 'description'> & {
  title: TextKey;
  description: TextKey;
};

const OPTIONS = {
  register: {
    icon: 'people',
    title: 'takeAction.registerTitle',
    description: 'takeAction.registerDescription',
    accent: COLORS.primary,
    tile: COLORS.surfaceAlt,
  },
  spread: {
    icon: 'megaphone',
    title: 'takeAction.spreadTitle',
    description: 'takeAction.spreadDescription',
    accent: COLORS.gold,
    tile: '#FFFDE7',
  },
  mobilise: {
    icon: 'location',
    title: 'takeAction.mobiliseTitle',
    description: 'takeAction.mobiliseDescription',
    accent: COLORS.accent,
    tile: COLORS.accentLight,
  },
  ask: {
    icon: 'chatbubble-ellipses',
    title: 'takeAction.askTitle',
    description: 'takeAction.askDescription',
    accent: '#7B1FA2',
    tile: '#F3E5F5',
  },
  volunteer: {
    icon: 'heart',
    title: 'takeAction.volunteerTitle',
    description: 'takeAction.volunteerDescription',
    accent: '#E65100',
    tile: '#FFF3E0',
  },
  updates: {
    icon: 'share-social',
    title: 'takeAction.updatesTitle',
    description: 'takeAction.updatesDescription',
    accent: COLORS.primary,
    tile: COLORS.surfaceAlt,
  },
} satisfies Record<string, OptionCard>;

export default function TakeActionScreen() {
  const navigation = useNavigation<Navigation>();
  const { session, profileMissing } = useSupporter();
  const { t } = useTexts();
  const hq = BUILD_SETTINGS.hqPhone;

  const actions: Record<keyof typeof OPTIONS, () => void> = {
    register: () => {
      if (session && profileMissing) {
        // Signed in without a supporter row: the registration is still on its way or held.
        showAlert(t('takeAction.notFinishedTitle'), t('takeAction.notFinishedMessage'), [
          { text: t('common.ok'), style: 'cancel' },
          {
            text: t('takeAction.openHome'),
            onPress: () => navigation.popTo('Main', { screen: 'Home' }),
          },
        ]);
      } else if (session) {
        showAlert(t('takeAction.alreadyTitle'), t('takeAction.alreadyMessage'), [
          { text: t('common.ok') },
        ]);
      } else {
        // Only reachable signed out; the signed-in stack has no sign-in screens.
        navigation.navigate('Auth', { screen: 'NRCLookup' });
      }
    },
    spread: () => navigation.navigate('Share'),
    mobilise: () => showAlert(t('takeAction.comingSoonTitle'), t('takeAction.comingSoonMessage')),
    // Back to the tabs, closing this screen and anything over them, with that tab selected.
    ask: () => navigation.popTo('Main', { screen: 'SOT' }),
    volunteer: () =>
      showAlert(t('takeAction.volunteerAlertTitle'), t('takeAction.volunteerAlertMessage', { hq })),
    updates: () => navigation.popTo('Main', { screen: 'News' }),
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <ScreenHeader
          look="page"
          title={t('takeAction.title')}
          subtitle={t('takeAction.subtitle')}
        />
        <View style={styles.banner}>
          <Text style={styles.bannerText}>
            {t('takeAction.banner', {
              campaign: CAMPAIGN_IN_WORDS.charAt(0).toUpperCase() + CAMPAIGN_IN_WORDS.slice(1),
            })}
          </Text>
        </View>
        {(Object.keys(OPTIONS) as (keyof typeof OPTIONS)[]).map((key) => (
          <ActionCard
            key={key}
            {...OPTIONS[key]}
            title={t(OPTIONS[key].title)}
            description={t(OPTIONS[key].description, { campaign: CAMPAIGN_IN_WORDS })}
            onPress={actions[key]}
          />
        ))}
        <View style={styles.footer}>
          <Text style={styles.footerText}>{t('takeAction.hq', { hq })}</Text>
          {BUILD_SETTINGS.tagline ? (
            <DataText style={styles.footerText}>{BUILD_SETTINGS.tagline}</DataText>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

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
