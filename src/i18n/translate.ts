import type { ParseKeys } from 'i18next';

import { i18n } from './instance';

/** A key of the English catalog ("polls.title"), checked when the app is type-checked. */
export type TextKey = ParseKeys;

/**
 * The texts outside a component (services that word a message, alerts). Call it when the text
 * is shown, not ahead, so that it is in the language of that moment.
 */
export const translate = i18n.t.bind(i18n);
