import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from './theme/tokens';
import { Ionicons } from './icons';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  /**
   * `browser` (the default): a back control in the browser build only, since phones go back with
   * the system back action and a browser tab has none of its own; `always`: on the phone too;
   * `none`: a tab's own screen, which has nothing under it to go back to.
   */
  back?: 'browser' | 'always' | 'none';
  /**
   * `bar`: a bar over the screen's content; `page`: a large title at the top of a scrolling page;
   * `banner`: a coloured band for a screen that stands apart (the exit poll).
   */
  look?: 'bar' | 'page' | 'banner';
  /** A small tag over the title. */
  badge?: string;
  /** Drawn before the title, e.g. the screen's icon. */
  leading?: ReactNode;
  /** Drawn at the far end, e.g. a status pill. */
  trailing?: ReactNode;
}

/** The one header of the app's screens: back where there is one, title, a line under it. */
export default function ScreenHeader({
  title,
  subtitle,
  back = 'browser',
  look = 'bar',
  badge,
  leading,
  trailing,
}: ScreenHeaderProps) {
  const showBack = back === 'always' || (back === 'browser' && Platform.OS === 'web');
  return (
    <View style={styles[look]}>
      {showBack ? (
        <BackButton
          color={look === 'banner' ? COLORS.white : COLORS.primary}
          onlyWithHistory={back === 'browser'}
        />
      ) : null}
      {leading}
      <View style={styles.text}>
        {badge ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
        <Text style={titleStyles[look]} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {trailing}
    </View>
  );
}

function BackButton({ color, onlyWithHistory }: { color: string; onlyWithHistory: boolean }) {
  const { t } = useTexts();
  const navigation = useNavigation();
  if (onlyWithHistory && !navigation.canGoBack()) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      onPress={() => navigation.goBack()}
      style={styles.back}
      hitSlop={8}
    >
      <Ionicons name="chevron-back" size={24} color={color} />
    </Pressable>
  );
}

const row = { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm } as const;

const styles = StyleSheet.create({
  bar: {
    ...row,
    backgroundColor: COLORS.surface,
    padding: SPACING.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  page: { ...row, marginBottom: SPACING.sm },
  banner: {
    ...row,
    backgroundColor: COLORS.primary,
    paddingVertical: SPACING.lg,
    paddingHorizontal: SPACING.md,
  },
  // Lets a long title wrap on a narrow screen instead of running past the edge.
  text: { flex: 1, flexShrink: 1 },
  subtitle: { ...TYPOGRAPHY.caption, marginTop: 2 },
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: COLORS.accentLight,
    borderRadius: RADIUS.full,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
    marginBottom: SPACING.xs,
  },
  badgeText: { color: COLORS.accent, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
});

const titleStyles = StyleSheet.create({
  bar: TYPOGRAPHY.h2,
  page: TYPOGRAPHY.h1,
  banner: { color: COLORS.gold, fontWeight: '900', fontSize: 22, letterSpacing: 4 },
});
