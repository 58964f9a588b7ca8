import { View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import {
  HOURGLASS_ASPECT,
  HOURGLASS_DEFAULTS,
  HOURGLASS_VIEW_BOX,
  hourglassShapes,
  type AnimatedHourglassProps,
  type HourglassShape,
} from './hourglassShapes';

function drawShape(shape: HourglassShape, index: number) {
  switch (shape.kind) {
    case 'rect':
      return <Rect key={index} {...shape.attributes} />;
    case 'path':
      return <Path key={index} {...shape.attributes} />;
    case 'circle':
      return <Circle key={index} {...shape.attributes} />;
  }
}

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
      <Svg
        width={size}
        height={size * HOURGLASS_ASPECT}
        viewBox={HOURGLASS_VIEW_BOX}
        testID={testID}
      >
        {hourglassShapes(frameColor, sandColor).map(drawShape)}
      </Svg>
    </View>
  );
}
