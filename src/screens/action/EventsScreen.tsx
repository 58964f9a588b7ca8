import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function EventsScreen() {
  return <ScreenPlaceholder screen="Events" />;
}
