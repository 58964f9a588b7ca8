/*
 * Renders the shared placeholder labelled "Candidate detail" and loads no data.
 */
import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function CandidateDetailScreen() {
  return <ScreenPlaceholder screen="Candidate detail" />;
}
