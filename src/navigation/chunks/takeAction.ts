// Take Action, with its texts: one chunk of the browser build.
export { default as texts } from '../../i18n/catalogs/en/takeAction.json';
export { default as TakeActionScreen } from '../../features/act/TakeActionScreen';
