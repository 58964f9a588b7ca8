import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from './theme/tokens';
import { CommunityIcon, Ionicons } from './icons';

/** An icon of the usual set, or of the larger set where that has none (a ballot box). */
export type ActionIcon =
  | ComponentProps<typeof Ionicons>['name']
  | { community: ComponentProps<typeof CommunityIcon>['name'] };

function Icon({ icon, color }: { icon: ActionIcon; color: string }) {
  return typeof icon === 'string' ? (
    <Ionicons name={icon} size={26} color={color} />
  ) : (
    <CommunityIcon name={icon.community} size={26} color={color} />
  );
}

export interface ActionCardProps {
  icon: ActionIcon;
  title: string;
  description: string;
  /** Colour of the icon. */
  accent: string;
  /** Colour of the square behind the icon. */
  tile: string;
  /** The campaign-green look of the one card the menu puts first. */
  highlighted?: boolean;
  onPress(): void;
}

/** A menu row: icon tile, title over description, chevron; the whole row is one tap target. */
export default function ActionCard({
  icon,
  title,
  description,
  accent,
  tile,
  highlighted = false,
  onPress,
}: ActionCardProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={description}
      style={({ pressed }) => [
        styles.card,
        highlighted && styles.highlighted,
        pressed && styles.pressed,
      ]}
    >
      <View
        style={[styles.tile, { backgroundColor: highlighted ? 'rgba(255,255,255,0.2)' : tile }]}
      >
        <Icon icon={icon} color={highlighted ? COLORS.white : accent} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, highlighted && styles.titleHighlighted]}>{title}</Text>
        <Text style={[styles.description, highlighted && styles.descriptionHighlighted]}>
          {description}
        </Text>
      </View>
      <Ionicons
        name="chevron-forward"
        size={20}
        color={highlighted ? 'rgba(255,255,255,0.6)' : COLORS.textMuted}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    ...SHADOWS.small,
  },
  highlighted: { backgroundColor: COLORS.primary, ...SHADOWS.medium },
  pressed: { opacity: 0.85 },
  tile: {
    width: 52,
    height: 52,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { ...TYPOGRAPHY.h3, fontSize: 16 },
  titleHighlighted: { color: COLORS.white },
  description: { ...TYPOGRAPHY.caption },
  descriptionHighlighted: { color: 'rgba(255,255,255,0.75)' },
});
