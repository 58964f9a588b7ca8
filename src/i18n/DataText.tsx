import { Text, type TextProps } from 'react-native';

// In the browser this becomes data-text="data" on the element, which lets the pseudo-locale
// journey tell data apart from interface texts.
const DATA_MARK = { dataSet: { text: 'data' } } as object;

/**
 * Text that comes from data (news, names, places, messages, answers of the backend), not from
 * the catalogs: drawn as it is, in every language.
 */
export default function DataText(props: TextProps) {
  return <Text {...props} {...DATA_MARK} />;
}
