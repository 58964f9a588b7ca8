// Registering a person and the list of those registered share the canvassing service: one chunk.
export { default as texts } from '../../i18n/catalogs/en/canvass.json';
export { default as RegisterSupporterScreen } from '../../features/canvassing/RegisterSupporterScreen';
export { default as PeopleIRegisteredScreen } from '../../features/canvassing/PeopleIRegisteredScreen';
