import { Platform } from 'react-native';

/**
 * Marks a long free text (a news excerpt, a message preview) that is cut short by design, for
 * the browser journeys that look for clipped labels and values. Spread into the `Text`.
 */
export const FREE_TEXT = Platform.OS === 'web' ? { dataSet: { freeText: 'cut' } } : {};
