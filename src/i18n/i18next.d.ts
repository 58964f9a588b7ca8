import 'i18next';

import type en from './catalogs/en.json';

// Every text key is checked against the English catalog when the app is type-checked.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en };
  }
}
