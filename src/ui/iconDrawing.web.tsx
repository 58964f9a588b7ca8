import { createElement } from 'react';
import { View } from 'react-native';

import type { IconDrawingProps } from './iconDrawing';

/** An icon in the browser: the page's own SVG elements, no drawing library and no font. */
export function IconDrawing({ path, viewBox, size, color, style }: IconDrawingProps) {
  const drawing = createElement(
    'svg',
    { width: size, height: size, viewBox, 'aria-hidden': true, focusable: false },
    createElement('path', { d: path, fill: color }),
  );
  return style ? (
    <View style={style} pointerEvents="none">
      {drawing}
    </View>
  ) : (
    drawing
  );
}
