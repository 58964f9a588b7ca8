import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The few Material Community icons the app shows, drawn with that family's own font. The full
 * family's glyph map alone is ~180 KiB of the web bundle; add a name here to use another icon.
 */
const GLYPHS = {
  'ballot-outline': 985546,
  'robot-outline': 988794,
  vote: 985631,
} as const;

const CommunityIcon = createIconSet(
  GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export default CommunityIcon;
