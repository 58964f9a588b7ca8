/*
 * Checks what `AnimatedHourglass` hands to the drawing library on the phone: the shapes with their
 * colours, the size, and the hiding from screen readers. The expected shapes come from
 * `hourglassShapes` itself, so these tests cover the passing on of shapes, not their geometry.
 */
import { render, screen } from '@testing-library/react-native';
import type { JsonElement, JsonNode } from 'test-renderer';

import AnimatedHourglass from './AnimatedHourglass';
import { hourglassShapes } from './hourglassShapes';

// Plain elements in place of the drawing library's native views, so the tree shows the very
// props the emblem hands to the library (the library converts colours for its native side).
jest.mock('react-native-svg', () => ({
  __esModule: true,
  default: 'Svg',
  Rect: 'Rect',
  Path: 'Path',
  Circle: 'Circle',
}));

/**
 * The mocked components render under their capitalised names; this maps them back to the `kind`
 * values of the shapes.
 */
const KINDS: Record<string, string> = { Rect: 'rect', Path: 'path', Circle: 'circle' };

/**
 * The root is the view that hides the emblem, and its first child is the drawing.
 */
function svgElement(): JsonElement {
  const wrapper = screen.toJSON() as JsonElement;
  return (wrapper.children as JsonNode[])[0] as JsonElement;
}

describe('hourglass on the phone', () => {
  it('draws the emblem shapes in order, in the given colours', async () => {
    await render(<AnimatedHourglass frameColor="#102030" sandColor="rgba(1,2,3,0.5)" />);

    const drawn = (svgElement().children as JsonElement[]).map(({ type, props }) => ({
      kind: KINDS[type],
      attributes: props,
    }));
    expect(drawn).toEqual(hourglassShapes('#102030', 'rgba(1,2,3,0.5)'));
  });

  // Without a size the default of 48 applies. The height is one and a half times the width, as in
  // the 60 by 90 view box: 64 gives 96.
  it.each([
    [undefined, 48, 72],
    [64, 64, 96],
  ])('size %p is %p wide and %p high, the whole view box shown', async (size, width, height) => {
    await render(<AnimatedHourglass size={size} testID="emblem" />);

    expect(screen.getByTestId('emblem', { includeHiddenElements: true }).props).toMatchObject({
      width,
      height,
      viewBox: '0 0 60 90',
    });
  });

  it('is hidden from screen readers', async () => {
    await render(<AnimatedHourglass testID="emblem" />);

    // Queries skip hidden elements by default, so the first finds nothing and the second proves
    // the emblem is there.
    expect(screen.queryByTestId('emblem')).toBeNull();
    expect(screen.getByTestId('emblem', { includeHiddenElements: true })).toBeTruthy();
  });
});
