import { Text, type TextProps } from 'react-native';

type Props = TextProps & { dataSet?: Record<string, string> };

/**
 * Text that comes from data (news, names, places, messages, answers of the backend), not from
 * the catalogs: drawn as it is, in every language. In the browser it carries data-text="data"
 * (beside any other mark it is given, such as a free text cut short by design), which lets the
 * pseudo-locale journey tell data apart from interface texts.
 */
export default function DataText({ dataSet, ...props }: Props) {
  return <Text {...props} {...({ dataSet: { ...dataSet, text: 'data' } } as object)} />;
}
