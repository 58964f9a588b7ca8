// The Act tab and the results archive it opens share the results service: one chunk.
export { default as texts } from '../../i18n/catalogs/en/act.json';
export { default as ActScreen } from '../../screens/main/ActScreen';
export { default as PastElectionResultsScreen } from '../../screens/candidates/PastElectionResultsScreen';
