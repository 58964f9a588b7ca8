import type { TextStyle, ViewStyle } from 'react-native';

/** Every text colour meets 4.5:1 on the grounds it is drawn on (3:1 for large text). */
export const COLORS = {
  primary: '#0B4A22',
  primaryLight: '#167137',
  primaryDark: '#073216',
  secondaryGreen: '#235A34',
  gold: '#D8AE47',
  // Gold for text and for pills with white text: the brand gold reads only on dark ground.
  goldDark: '#8A6A12',
  goldLight: '#E8CA7A',
  // The brand orange is for pulses, sand and other marks without text; text takes `accent`.
  orange: '#E86A17',
  orangeLight: '#F29A5C',
  amber: '#B45309',
  accent: '#C2410C',
  accentLight: '#FCEFE8',
  graphite: '#161618',
  white: '#FFFFFF',
  overlay: 'rgba(22,22,24,0.7)',
  graphiteLight: '#2C2C2E',
  background: '#FDFBF7',
  surface: '#FFFFFF',
  surfaceAlt: '#F5F4F0',
  text: '#1C1C1E',
  textSecondary: '#636366',
  textMuted: '#6E6E73',
  border: '#E5E5EA',
  borderLight: '#F2F2F7',
  error: '#D70015',
  success: '#1E7B34',
  notification: '#C2410C',
  black: '#161618',
} as const;

export const SPACING = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

/**
 * The supporters' screens keep to a column this wide, centred, on a tablet or a desktop browser:
 * lines of text stay readable and pictures are not blown up past their size.
 */
export const READABLE_WIDTH = 640;

export const READABLE_COLUMN: ViewStyle = {
  width: '100%',
  maxWidth: READABLE_WIDTH,
  alignSelf: 'center',
};

export const RADIUS = { sm: 8, md: 12, lg: 16, xl: 24, full: 999 } as const;

type ShadowPreset = Required<
  Pick<ViewStyle, 'shadowColor' | 'shadowOffset' | 'shadowOpacity' | 'shadowRadius' | 'elevation'>
>;

export const SHADOWS: Record<'small' | 'medium' | 'strong' | 'glow', ShadowPreset> = {
  small: {
    shadowColor: '#161618',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.05,
    shadowRadius: 8,
    elevation: 3,
  },
  medium: {
    shadowColor: '#161618',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.08,
    shadowRadius: 16,
    elevation: 6,
  },
  strong: {
    shadowColor: '#161618',
    shadowOffset: { width: 0, height: 16 },
    shadowOpacity: 0.15,
    shadowRadius: 24,
    elevation: 12,
  },
  glow: {
    shadowColor: '#E86A17',
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.5,
    shadowRadius: 16,
    elevation: 10,
  },
};

export const TYPOGRAPHY: Record<'h1' | 'h2' | 'h3' | 'body' | 'caption' | 'label', TextStyle> = {
  h1: { fontSize: 32, fontWeight: '800', color: COLORS.text, letterSpacing: -1 },
  h2: { fontSize: 24, fontWeight: '700', color: COLORS.text, letterSpacing: -0.5 },
  h3: { fontSize: 18, fontWeight: '600', color: COLORS.text, letterSpacing: -0.2 },
  body: { fontSize: 15, fontWeight: '400', color: COLORS.text, lineHeight: 22 },
  caption: { fontSize: 13, color: COLORS.textSecondary, lineHeight: 18 },
  label: {
    fontSize: 11,
    fontWeight: '700',
    color: COLORS.textSecondary,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
};
