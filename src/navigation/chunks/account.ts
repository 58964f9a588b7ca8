// The account screen (phone, e-mail and password, the claim of a record), with its texts: one
// chunk of the browser build.
export { default as texts } from '../../i18n/catalogs/en/account.json';
export { default as AccountScreen } from '../../features/accounts/AccountScreen';
