// The Act tab and the results archive it opens share the results service: one chunk.
export { default as texts } from '../../i18n/catalogs/en/act.json';
export { default as ActScreen } from '../../features/act/ActScreen';
export { default as PastElectionResultsScreen } from '../../features/results/PastElectionResultsScreen';
