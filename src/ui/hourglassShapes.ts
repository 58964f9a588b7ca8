/**
 * The hourglass emblem as plain shape data, drawn by the phone (react-native-svg) and the browser
 * (the page's own SVG elements) alike: both take these attribute names as they are.
 */
const VIEW_WIDTH = 60;
const VIEW_HEIGHT = 90;

export const HOURGLASS_VIEW_BOX = `0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}`;

/** Height over width of the view box. */
export const HOURGLASS_ASPECT = VIEW_HEIGHT / VIEW_WIDTH;

export interface AnimatedHourglassProps {
  /** Width; the height follows the aspect. */
  size?: number;
  frameColor?: string;
  sandColor?: string;
  testID?: string;
}

/** What each platform's drawing of the emblem takes. */
export interface HourglassDrawingProps {
  width: number;
  height: number;
  shapes: HourglassShape[];
  testID?: string;
}

export const HOURGLASS_DEFAULTS = { size: 48, frameColor: '#ffffff', sandColor: '#F9A825' };

interface Paint {
  fill: string;
  opacity?: number;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'round';
}

export type HourglassShape =
  | {
      kind: 'rect';
      attributes: Paint & { x: number; y: number; width: number; height: number; rx: number };
    }
  | { kind: 'path'; attributes: Paint & { d: string } }
  | { kind: 'circle'; attributes: Paint & { cx: number; cy: number; r: number } };

const UPPER_BULB = 'M12,11 Q4,26 28,42 Q52,26 48,11 Z';
const LOWER_BULB = 'M24,48 Q4,64 12,79 L48,79 Q56,64 36,48 Z';
const RIVET_X = [15, 30, 45];

/** The shapes in drawing order (later ones on top), in the given frame and sand colours. */
export function hourglassShapes(frame: string, sand: string): HourglassShape[] {
  const outline = { fill: 'none', stroke: frame, strokeWidth: 2 };
  const rivets = (cy: number): HourglassShape[] =>
    RIVET_X.map((cx) => ({
      kind: 'circle',
      attributes: { cx, cy, r: 2, fill: frame, opacity: 0.5 },
    }));
  return [
    { kind: 'rect', attributes: { x: 6, y: 2, width: 48, height: 7, rx: 3.5, fill: frame } },
    {
      kind: 'rect',
      attributes: { x: 10, y: 8, width: 40, height: 3, rx: 1.5, fill: frame, opacity: 0.6 },
    },
    { kind: 'path', attributes: { d: UPPER_BULB, fill: sand, opacity: 0.9 } },
    { kind: 'path', attributes: { d: UPPER_BULB, ...outline } },
    { kind: 'path', attributes: { d: 'M28,42 L24,48 L36,48 L32,42 Z', fill: sand, opacity: 0.7 } },
    {
      kind: 'path',
      attributes: { d: 'M28,42 L24,48 M36,48 L32,42', ...outline, strokeLinecap: 'round' },
    },
    { kind: 'path', attributes: { d: LOWER_BULB, fill: sand, opacity: 0.3 } },
    { kind: 'path', attributes: { d: 'M16,79 Q30,66 44,79 Z', fill: sand, opacity: 0.9 } },
    { kind: 'path', attributes: { d: LOWER_BULB, ...outline } },
    {
      kind: 'rect',
      attributes: { x: 10, y: 79, width: 40, height: 3, rx: 1.5, fill: frame, opacity: 0.6 },
    },
    { kind: 'rect', attributes: { x: 6, y: 81, width: 48, height: 7, rx: 3.5, fill: frame } },
    ...rivets(5.5),
    ...rivets(84.5),
  ];
}
