import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function ElectionDayScreen() {
  return <ScreenPlaceholder screen="Election-day check-in" />;
}
