// Apart from the tokens: only the candidates' screens draw them, in their own chunk.
import { COLORS } from './tokens';

/** Each candidate position's colour and the ground of its cards, by the backend's name of it. */
export const POSITION_COLORS = {
  Presidential: { color: COLORS.primary, background: COLORS.surfaceAlt },
  'Running Mate': { color: COLORS.primaryDark, background: '#E8F5E9' },
  Mayoral: { color: '#7B1FA2', background: '#F3E5F5' },
  Parliamentary: { color: '#BF360C', background: '#FFF3E0' },
  Councillor: { color: COLORS.goldDark, background: '#FFFDE7' },
} as const;
