// The candidate list and a candidate's page share the candidates service: one chunk.
export { default as texts } from '../../i18n/catalogs/en/candidates.json';
export { default as KYCScreen } from '../../features/candidates/KYCScreen';
export { default as CandidateDetailScreen } from '../../features/candidates/CandidateDetailScreen';
