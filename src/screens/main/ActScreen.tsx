import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function ActScreen() {
  return <ScreenPlaceholder screen="Action hub" />;
}
