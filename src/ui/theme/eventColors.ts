// Apart from the tokens: only the events screen draws them, in its own chunk.
import { COLORS } from './tokens';

/** Each type of campaign event's colour, by the backend's name of it in lower case. */
export const EVENT_TYPE_COLORS: Readonly<Record<string, string>> = {
  rally: COLORS.accent,
  meeting: COLORS.primary,
  broadcast: '#7B1FA2',
  appearance: COLORS.goldDark,
};

/** An event's colour by its type; other types are drawn in the campaign green. */
export function eventColor(type: string | null): string {
  return EVENT_TYPE_COLORS[(type ?? '').toLowerCase()] ?? COLORS.primary;
}
