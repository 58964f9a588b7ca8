/*
 * Draws the row at the top of Home from a supporter profile and three callbacks, and holds no
 * state of its own. Profile text passes through presentText first, so a missing or blank field
 * takes the same fallback as a profile that has not been read. The presses go straight to the
 * callbacks; asking before sign-out and choosing a route are left to the caller. HomeScreen also
 * uses presentText for the area it hands to the identity card.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../ui/icons';
import { DataText, useTexts } from '../../i18n';
import type { SupporterProfile } from '../accounts/supporter';
import { COLORS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

/** A profile's text, trimmed, or null when it is missing or blank. */
export function presentText(text: string | null | undefined): string | null {
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
}

/**
 * Takes the first word of the trimmed name: "Mwila Chanda Banda" gives "Mwila". Trimming has to
 * come before the split, because a leading space would make the first piece an empty string. A
 * missing or blank name ends as null.
 */
function greetingName(profile: SupporterProfile | null): string | null {
  return presentText(profile?.full_name)?.split(/\s+/)[0] || null;
}

interface HomeHeaderProps {
  profile: SupporterProfile | null;
  onSignOut(): void;
  onOpenInbox(): void;
  onOpenAccount(): void;
}

/**
 * Home's top row: the supporter's avatar (sign out), greeting and ward, their account (phone,
 * e-mail and password) and the inbox bell.
 */
export default function HomeHeader({
  profile,
  onSignOut,
  onOpenInbox,
  onOpenAccount,
}: HomeHeaderProps) {
  const { t } = useTexts();
  // Null here selects the general greeting, so a name is not inserted into the text when there is
  // none.
  const name = greetingName(profile);
  return (
    <View style={styles.header}>
      <View style={styles.supporterBlock}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('home.signOutLabel')}
          onPress={onSignOut}
          style={styles.avatar}
        >
          <Ionicons name="person" size={20} color={COLORS.surface} />
        </Pressable>
        <View style={styles.greetingBlock}>
          <Text style={styles.greeting}>
            {name ? t('home.hello', { name }) : t('home.helloSupporter')}
          </Text>
          <View style={styles.locationRow}>
            <Ionicons name="location-sharp" size={12} color={COLORS.primary} />
            <DataText style={styles.location}>
              {presentText(profile?.ward) ?? 'Lusaka'}, {presentText(profile?.province) ?? 'Zambia'}
            </DataText>
          </View>
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('home.openAccount')}
          onPress={onOpenAccount}
          style={styles.bell}
        >
          <Ionicons name="settings-outline" size={20} color={COLORS.text} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('home.openInbox')}
          onPress={onOpenInbox}
          style={styles.bell}
        >
          <Ionicons name="notifications-outline" size={20} color={COLORS.text} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A radius of 24 on a 48 by 48 box makes the avatar and both buttons round. The supporter block
 * and the greeting inside it may shrink, so a long name gives way before it pushes the buttons off
 * the row.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.lg,
  },
  actions: { flexDirection: 'row', gap: SPACING.sm },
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
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.borderLight,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOWS.small,
  },
});
