import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function PastElectionResultsScreen() {
  return <ScreenPlaceholder screen="Past election results" />;
}
