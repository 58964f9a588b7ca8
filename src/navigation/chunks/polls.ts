// The polls, with their texts: one chunk of the browser build.
export { default as texts } from '../../i18n/catalogs/en/polls.json';
export { default as PollsScreen } from '../../features/polls/PollsScreen';
