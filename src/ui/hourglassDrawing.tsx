/*
 * Draws the shared hourglass shapes through react-native-svg, picking a component by each shape's
 * kind and handing it the attributes unchanged.
 */
import { createElement, type ComponentType } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import {
  HOURGLASS_VIEW_BOX,
  type HourglassDrawingProps,
  type HourglassShape,
} from './hourglassShapes';

/**
 * Each kind of HourglassShape needs its entry here; the cast is what lets one lookup serve shapes
 * whose attributes differ.
 */
const ELEMENTS = { rect: Rect, path: Path, circle: Circle } as Record<
  HourglassShape['kind'],
  ComponentType<HourglassShape['attributes']>
>;

/** The hourglass on the phone, with the drawing library. */
export function HourglassDrawing({ width, height, shapes, testID }: HourglassDrawingProps) {
  return (
    <Svg width={width} height={height} viewBox={HOURGLASS_VIEW_BOX} testID={testID}>
      {shapes.map((shape, index) =>
        createElement(ELEMENTS[shape.kind], { key: index, ...shape.attributes }),
      )}
    </Svg>
  );
}
