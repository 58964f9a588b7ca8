import { View } from 'react-native';

import { HourglassDrawing } from './hourglassDrawing';
import {
  HOURGLASS_ASPECT,
  HOURGLASS_DEFAULTS,
  hourglassShapes,
  type AnimatedHourglassProps,
} from './hourglassShapes';

/** The countdown card's emblem: a still hourglass. */
export default function AnimatedHourglass({
  size = HOURGLASS_DEFAULTS.size,
  frameColor = HOURGLASS_DEFAULTS.frameColor,
  sandColor = HOURGLASS_DEFAULTS.sandColor,
  testID,
}: AnimatedHourglassProps) {
  // Decoration only: hidden from screen readers.
  return (
    <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
      <HourglassDrawing
        width={size}
        height={size * HOURGLASS_ASPECT}
        shapes={hourglassShapes(frameColor, sandColor)}
        testID={testID}
      />
    </View>
  );
}
