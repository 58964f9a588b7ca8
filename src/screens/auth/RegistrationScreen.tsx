import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function RegistrationScreen() {
  return <ScreenPlaceholder screen="Registration" />;
}
