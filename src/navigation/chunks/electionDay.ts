// The election-day check-in, with its texts: one chunk of the browser build.
export { default as texts } from '../../i18n/catalogs/en/electionDay.json';
export { default as ElectionDayScreen } from '../../features/exitPoll/ElectionDayScreen';
