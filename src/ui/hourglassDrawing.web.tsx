import { createElement } from 'react';

import { HOURGLASS_VIEW_BOX, type HourglassDrawingProps } from './hourglassShapes';

/** The hourglass in the browser: the page's own SVG elements, no drawing library needed. */
export function HourglassDrawing({ width, height, shapes, testID }: HourglassDrawingProps) {
  const drawn = shapes.map((shape, index) =>
    createElement(shape.kind, { key: index, ...shape.attributes }),
  );
  return createElement(
    'svg',
    { width, height, viewBox: HOURGLASS_VIEW_BOX, 'data-testid': testID },
    drawn,
  );
}
