/*
 * Holds the theme's colour pairs to a least contrast ratio, so that a token change which makes
 * text hard to read fails under the name of the pair. PAIRS crosses seven text colours with three
 * grounds, adds single pairs for buttons, badges and lettering, and derives the rest from the
 * position and event colours, so an entry added to either map is tested too. The contrast function
 * is checked against known ratios as well, since the pair tests rest on it.
 */
import { contrast } from './contrast';
import { EVENT_TYPE_COLORS } from './eventColors';
import { POSITION_COLORS } from './positionColors';
import { COLORS } from './tokens';

/**
 * The least ratio WCAG 2 asks at level AA for text of normal size; LARGE is its figure for large
 * text.
 */
const NORMAL = 4.5;
const LARGE = 3;

// Text colour, ground, what the pair is used for, and the least contrast it needs.
const PAIRS: [string, string, string, number][] = [
  ...(
    ['text', 'textSecondary', 'textMuted', 'primary', 'accent', 'error', 'success'] as const
  ).flatMap((text) =>
    (['background', 'surface', 'surfaceAlt'] as const).map(
      (ground): [string, string, string, number] => [
        COLORS[text],
        COLORS[ground],
        `${text} on ${ground}`,
        NORMAL,
      ],
    ),
  ),
  [COLORS.white, COLORS.textMuted, 'a locked button', NORMAL],
  [COLORS.white, COLORS.primary, 'a button', NORMAL],
  [COLORS.white, COLORS.primaryLight, 'a pressed button', NORMAL],
  [COLORS.white, COLORS.secondaryGreen, 'a quick card', NORMAL],
  [COLORS.white, COLORS.graphite, 'a dark quick card', NORMAL],
  [COLORS.white, COLORS.error, 'a destructive button', NORMAL],
  [COLORS.white, COLORS.success, 'a winner badge', NORMAL],
  [COLORS.white, COLORS.notification, 'an unread count', NORMAL],
  [COLORS.white, COLORS.accent, 'an accent badge', NORMAL],
  [COLORS.white, COLORS.amber, 'a warning badge', NORMAL],
  [COLORS.white, COLORS.goldDark, 'a gold badge', NORMAL],
  [COLORS.goldDark, COLORS.surface, 'gold text', NORMAL],
  [COLORS.gold, COLORS.primary, 'gold lettering on the campaign green', NORMAL],
  [COLORS.gold, COLORS.graphite, 'gold lettering on graphite', NORMAL],
  [COLORS.accent, COLORS.accentLight, 'accent text on its tint', NORMAL],
  ...Object.entries(POSITION_COLORS).flatMap(
    ([position, { color, background }]): [string, string, string, number][] => [
      [COLORS.white, color, `the ${position} pill`, NORMAL],
      [color, background, `the ${position} party line`, NORMAL],
    ],
  ),
  ...Object.entries(EVENT_TYPE_COLORS).flatMap(
    ([type, color]): [string, string, string, number][] => [
      [COLORS.white, color, `the date block of a ${type}`, LARGE],
      [color, COLORS.surface, `the type of a ${type}`, NORMAL],
    ],
  ),
];

describe('theme contrast', () => {
  it('knows the contrast of known pairs', () => {
    // The top of the scale: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    // A grey exercises the power curve, which pure black and white pass through unchanged: its
    // luminance is about 0.425, so 1.05 / 0.475 gives 2.21.
    expect(contrast('#FFFFFF', '#AEAEB2')).toBeCloseTo(2.21, 2);
  });

  // The third entry of a pair only words the test's title.
  it.each(PAIRS)('%s on %s (%s) reads at %d:1 at least', (foreground, background, _, least) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(least);
  });
});
