import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function TakeActionScreen() {
  return <ScreenPlaceholder screen="Take action" />;
}
