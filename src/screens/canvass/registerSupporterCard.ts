import type { ActionCardProps } from '../../components/ActionCard';
import { COLORS } from '../../theme/tokens';

/** The card that opens "Register a Supporter", on Act and on Home. */
export const REGISTER_SUPPORTER_CARD = {
  icon: 'person-add',
  title: 'Register a Supporter',
  description:
    'Register a neighbour who wants to join, even offline: they claim their record later with a code.',
  accent: COLORS.primary,
  tile: COLORS.surfaceAlt,
} satisfies Omit<ActionCardProps, 'onPress'>;
