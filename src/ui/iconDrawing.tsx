/*
 * Draws one outline as a filled path through react-native-svg, in a square of the given size that
 * lets touches through to what lies beneath.
 */
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export interface IconDrawingProps {
  /**
   * Empty while an icon's outline is still loading, which leaves a blank box of the same size.
   */
  path: string;
  viewBox: string;
  size: number;
  color: ColorValue;
  style?: StyleProp<ViewStyle>;
}

/** An icon on the phone, with the drawing library. */
export function IconDrawing({ path, viewBox, size, color, style }: IconDrawingProps) {
  return (
    <Svg width={size} height={size} viewBox={viewBox} style={style} pointerEvents="none">
      <Path d={path} fill={color} />
    </Svg>
  );
}
