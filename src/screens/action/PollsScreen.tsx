import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function PollsScreen() {
  return <ScreenPlaceholder screen="Polls" />;
}
