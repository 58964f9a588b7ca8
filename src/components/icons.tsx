import type { ColorValue, StyleProp, ViewStyle } from 'react-native';

import { IconDrawing } from './iconDrawing';
import { COMMUNITY, FEATHER, IONICONS } from './iconPaths';

interface IconFamily {
  /** The font's em, the size of an icon, in the units of its paths. */
  em: number;
  /** The font's line, ascender to descender: the paths' y runs from 0 to here. */
  height: number;
  paths: Record<string, string>;
}

export interface IconProps<Name extends string> {
  name: Name;
  /** The icon's width and height, as a font size would set them. */
  size?: number;
  color?: ColorValue;
  style?: StyleProp<ViewStyle>;
}

/**
 * An icon family drawn from its outlines (src/components/iconPaths.ts, written from the family's
 * font): only the icons the app shows are carried, nothing is fetched, and they draw offline too.
 */
function iconFamily<Family extends IconFamily>(family: Family, familyName: string) {
  // The em box, centred on the font's line as the text of the font would sit.
  const viewBox = `0 ${(family.height - family.em) / 2} ${family.em} ${family.em}`;
  function Icon({
    name,
    size = 12,
    color = 'black',
    style,
  }: IconProps<keyof Family['paths'] & string>) {
    return (
      <IconDrawing
        path={family.paths[name]}
        viewBox={viewBox}
        size={size}
        color={color}
        style={style}
      />
    );
  }
  Icon.displayName = familyName;
  return Icon;
}

export const Feather = iconFamily(FEATHER, 'Feather');
export const Ionicons = iconFamily(IONICONS, 'Ionicons');
/** The few Material Community icons the app shows. */
export const CommunityIcon = iconFamily(COMMUNITY, 'CommunityIcon');

export type FeatherName = keyof typeof FEATHER.paths;
export type IoniconName = keyof typeof IONICONS.paths;
export type CommunityIconName = keyof typeof COMMUNITY.paths;
