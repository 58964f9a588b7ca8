// The inbox, with its texts: one chunk of the browser build.
export { default as texts } from '../../i18n/catalogs/en/inbox.json';
export { default as InboxScreen } from '../../screens/action/InboxScreen';
