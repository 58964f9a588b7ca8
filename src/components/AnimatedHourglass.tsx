import { View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

interface AnimatedHourglassProps {
  size?: number;
  frameColor?: string;
  sandColor?: string;
  testID?: string;
}

const UPPER_BULB = 'M12,11 Q4,26 28,42 Q52,26 48,11 Z';
const LOWER_BULB = 'M24,48 Q4,64 12,79 L48,79 Q56,64 36,48 Z';
const RIVET_X = [15, 30, 45];

/** The countdown card's emblem: a still hourglass drawn in a 60 × 90 space. */
export default function AnimatedHourglass({
  size = 48,
  frameColor = '#ffffff',
  sandColor = '#F9A825',
  testID,
}: AnimatedHourglassProps) {
  // Decoration only: hidden from screen readers (on the wrapper, as the drawing passes unknown
  // props on to the browser's svg element).
  return (
    <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
      <Svg width={size} height={size * 1.5} viewBox="0 0 60 90" testID={testID}>
        <Rect x={6} y={2} width={48} height={7} rx={3.5} fill={frameColor} />
        <Rect x={10} y={8} width={40} height={3} rx={1.5} fill={frameColor} opacity={0.6} />
        <Path d={UPPER_BULB} fill={sandColor} opacity={0.9} />
        <Path d={UPPER_BULB} fill="none" stroke={frameColor} strokeWidth={2} />
        <Path d="M28,42 L24,48 L36,48 L32,42 Z" fill={sandColor} opacity={0.7} />
        <Path
          d="M28,42 L24,48 M36,48 L32,42"
          fill="none"
          stroke={frameColor}
          strokeWidth={2}
          strokeLinecap="round"
        />
        <Path d={LOWER_BULB} fill={sandColor} opacity={0.3} />
        <Path d="M16,79 Q30,66 44,79 Z" fill={sandColor} opacity={0.9} />
        <Path d={LOWER_BULB} fill="none" stroke={frameColor} strokeWidth={2} />
        <Rect x={10} y={79} width={40} height={3} rx={1.5} fill={frameColor} opacity={0.6} />
        <Rect x={6} y={81} width={48} height={7} rx={3.5} fill={frameColor} />
        {RIVET_X.map((x) => (
          <Circle key={`top-${x}`} cx={x} cy={5.5} r={2} fill={frameColor} opacity={0.5} />
        ))}
        {RIVET_X.map((x) => (
          <Circle key={`bottom-${x}`} cx={x} cy={84.5} r={2} fill={frameColor} opacity={0.5} />
        ))}
      </Svg>
    </View>
  );
}
