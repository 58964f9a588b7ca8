// The events, with their texts: one chunk of the browser build.
export { default as texts } from '../../i18n/catalogs/en/events.json';
export { default as EventsScreen } from '../../features/events/EventsScreen';
