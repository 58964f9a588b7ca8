import { View } from 'react-native';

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
      return <rect key={index} {...shape.attributes} />;
    case 'path':
      return <path key={index} {...shape.attributes} />;
    case 'circle':
      return <circle key={index} {...shape.attributes} />;
  }
}

/**
 * The countdown card's emblem: a still hourglass, drawn with the page's own SVG elements (the
 * browser needs no drawing library for it).
 */
export default function AnimatedHourglass({
  size = HOURGLASS_DEFAULTS.size,
  frameColor = HOURGLASS_DEFAULTS.frameColor,
  sandColor = HOURGLASS_DEFAULTS.sandColor,
  testID,
}: AnimatedHourglassProps) {
  // Decoration only: hidden from screen readers.
  return (
    <View aria-hidden>
      <svg
        width={size}
        height={size * HOURGLASS_ASPECT}
        viewBox={HOURGLASS_VIEW_BOX}
        data-testid={testID}
      >
        {hourglassShapes(frameColor, sandColor).map(drawShape)}
      </svg>
    </View>
  );
}
