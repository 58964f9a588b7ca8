import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function NRCLookupScreen() {
  return <ScreenPlaceholder screen="NRC lookup" />;
}
