/*
 * Checks the emblem's data without rendering it: the points that bound each shape must lie inside
 * the view box, and the paints must be exactly the two colours passed in.
 */
import { HOURGLASS_VIEW_BOX, hourglassShapes, type HourglassShape } from './hourglassShapes';

/**
 * '0 0 60 90' splits into four numbers; the origin is skipped, which leaves 60 and 90.
 */
const [, , VIEW_WIDTH, VIEW_HEIGHT] = HOURGLASS_VIEW_BOX.split(' ').map(Number);

/** The extreme points of a shape: its box corners, or a path's points and control points. */
function pointsOf(shape: HourglassShape): [number, number][] {
  switch (shape.kind) {
    case 'rect': {
      const { x, y, width, height } = shape.attributes;
      return [
        [x, y],
        [x + width, y + height],
      ];
    }
    case 'circle': {
      const { cx, cy, r } = shape.attributes;
      return [
        [cx - r, cy - r],
        [cx + r, cy + r],
      ];
    }
    case 'path': {
      // Relies on paths made of absolute commands with x,y pairs: 'M28,42 L24,48' gives 28, 42,
      // 24, 48. An H, V or relative command would break the pairing below.
      const numbers = (shape.attributes.d.match(/-?[\d.]+/g) ?? []).map(Number);
      // Even positions are an x and take the next number as their y. A Q curve never leaves the
      // hull of its end and control points, so testing those is enough.
      return numbers.flatMap((value, i) => (i % 2 ? [] : [[value, numbers[i + 1]]]));
    }
  }
}

describe('hourglass shapes', () => {
  it.each(hourglassShapes('frame', 'sand').map((shape, index) => [index, shape.kind, shape]))(
    'shape %p (%s) lies inside the view box',
    (_index, _kind, shape) => {
      for (const [x, y] of pointsOf(shape)) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(VIEW_WIDTH);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThanOrEqual(VIEW_HEIGHT);
      }
    },
  );

  it('are painted only in the two given colours', () => {
    const paints = hourglassShapes('frame', 'sand').flatMap(({ attributes }) =>
      [attributes.fill, attributes.stroke].filter(
        (paint) => paint !== undefined && paint !== 'none',
      ),
    );
    // Comparing sets fails on a stray colour and also when either given colour is painted nowhere.
    expect(new Set(paints)).toEqual(new Set(['frame', 'sand']));
  });
});
