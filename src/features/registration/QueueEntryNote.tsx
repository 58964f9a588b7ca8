import { Text, type StyleProp, type TextStyle } from 'react-native';

import { DataText } from '../../i18n';
import type { QueueEntryWords } from './registrationQueue';

/** Why a queued registration waits: the app's own words as text, the backend's as data. */
export default function QueueEntryNote({
  words,
  style,
}: {
  words: QueueEntryWords;
  style?: StyleProp<TextStyle>;
}) {
  return words.fromBackend ? (
    <DataText style={style}>{words.text}</DataText>
  ) : (
    <Text style={style}>{words.text}</Text>
  );
}
