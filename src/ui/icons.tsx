import { useEffect, useState } from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';

import { IconDrawing } from './iconDrawing';
import { COMMUNITY, FEATHER, IONICONS } from './iconPaths';
import type * as Later from './iconPathsLater';
import { laterIconPathsNow, loadLaterIconPaths } from './iconPathsLoad';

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

type LaterPaths = typeof Later;

/**
 * The outlines of the icons only the signed-in screens draw: in the browser a chunk of their own,
 * fetched once the first screen is up (with the other screens' code), or when one is drawn first.
 */
let later: LaterPaths | null = laterIconPathsNow;
let loadingLater: Promise<void> | null = null;
const waitingForLater = new Set<() => void>();

export function loadLaterIcons(): Promise<void> {
  loadingLater ??= loadLaterIconPaths().then(
    (module) => {
      later = module;
      for (const wake of waitingForLater) wake();
    },
    (error: unknown) => {
      // The next icon that needs them asks again.
      loadingLater = null;
      console.warn('The icons could not be loaded yet:', error);
    },
  );
  return loadingLater;
}

/** The outline of an icon, or undefined (drawn as an empty box of its size) until it is here. */
function usePath(first: IconFamily, name: string, laterOf: (paths: LaterPaths) => IconFamily) {
  const path = first.paths[name] ?? (later ? laterOf(later).paths[name] : undefined);
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (path !== undefined || later) return;
    const wake = () => setLoaded(true);
    waitingForLater.add(wake);
    void loadLaterIcons();
    return () => {
      waitingForLater.delete(wake);
    };
  }, [path]);
  return path;
}

/**
 * An icon family drawn from its outlines (src/ui/iconPaths.ts and iconPathsLater.ts,
 * written from the family's font): only the icons the app shows are carried, no font is fetched,
 * and they draw offline too.
 */
function iconFamily<First extends IconFamily, Name extends string>(
  first: First,
  laterOf: (paths: LaterPaths) => IconFamily,
  familyName: string,
) {
  // The em box, centred on the font's line as the text of the font would sit.
  const viewBox = `0 ${(first.height - first.em) / 2} ${first.em} ${first.em}`;
  function Icon({ name, size = 12, color = 'black', style }: IconProps<Name>) {
    const path = usePath(first, name, laterOf);
    return (
      <IconDrawing path={path ?? ''} viewBox={viewBox} size={size} color={color} style={style} />
    );
  }
  Icon.displayName = familyName;
  return Icon;
}

export type FeatherName = keyof typeof FEATHER.paths | keyof LaterPaths['FEATHER']['paths'];
export type IoniconName = keyof typeof IONICONS.paths | keyof LaterPaths['IONICONS']['paths'];
export type CommunityIconName =
  keyof typeof COMMUNITY.paths | keyof LaterPaths['COMMUNITY']['paths'];

export const Feather = iconFamily<typeof FEATHER, FeatherName>(
  FEATHER,
  (paths) => paths.FEATHER,
  'Feather',
);
export const Ionicons = iconFamily<typeof IONICONS, IoniconName>(
  IONICONS,
  (paths) => paths.IONICONS,
  'Ionicons',
);
/** The few Material Community icons the app shows. */
export const CommunityIcon = iconFamily<typeof COMMUNITY, CommunityIconName>(
  COMMUNITY,
  (paths) => paths.COMMUNITY,
  'CommunityIcon',
);
