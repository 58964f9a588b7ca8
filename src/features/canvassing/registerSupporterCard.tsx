import ActionCard, { type ActionCardProps } from '../../ui/ActionCard';
import { useTexts, type TextKey } from '../../i18n';
import { COLORS } from '../../ui/theme/tokens';

/** The card that opens "Register a Supporter", on Act and on Home; its texts are catalog keys. */
export const REGISTER_SUPPORTER_CARD = {
  icon: 'person-add',
  title: 'canvass.cardTitle',
  description: 'canvass.cardDescription',
  accent: COLORS.primary,
  tile: COLORS.surfaceAlt,
} as const satisfies Omit<ActionCardProps, 'onPress' | 'title' | 'description'> & {
  title: TextKey;
  description: TextKey;
};

/** The card as Home shows it. */
export function RegisterSupporterCard({ onPress }: { onPress(): void }) {
  const { t } = useTexts();
  const { title, description, ...card } = REGISTER_SUPPORTER_CARD;
  return <ActionCard {...card} title={t(title)} description={t(description)} onPress={onPress} />;
}
