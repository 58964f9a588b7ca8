// The inbox, with its texts: one chunk of the browser build. The staff console draws its message
// card too, for a message's preview.
export { default as texts } from '../../i18n/catalogs/en/inbox.json';
export { default as InboxScreen } from '../../features/inbox/InboxScreen';
export { default as InboxMessageCard } from '../../features/inbox/InboxMessageCard';
