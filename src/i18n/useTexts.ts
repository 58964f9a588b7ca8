import { useMemo, useSyncExternalStore } from 'react';

import { currentLanguage, i18n } from './instance';
import { formattingLocale } from './languages';

function subscribeToLanguage(onChange: () => void): () => void {
  i18n.on('languageChanged', onChange);
  return () => i18n.off('languageChanged', onChange);
}

/**
 * The texts of the language the app is shown in, for a component: `t('group.key')`, with
 * `{ name }` for placeholders and `{ count }` for plurals. The component draws again when the
 * language changes, and `t` is a new function then (so memoised work that uses it runs again).
 */
export function useTexts() {
  const language = useSyncExternalStore(subscribeToLanguage, currentLanguage, currentLanguage);
  const t = useMemo(() => i18n.getFixedT(language), [language]);
  return { t, language, locale: formattingLocale(language) };
}
