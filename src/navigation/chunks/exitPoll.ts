// The exit poll (the election-day check-in), with its texts: one chunk of the browser build.
export { default as texts } from '../../i18n/catalogs/en/exitPoll.json';
export { default as ExitPollScreen } from '../../features/exitPoll/ExitPollScreen';
