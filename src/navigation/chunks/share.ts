// The share cards, with their texts: one chunk of the browser build.
export { default as texts } from '../../i18n/catalogs/en/share.json';
export { default as ShareScreen } from '../../features/share/ShareScreen';
