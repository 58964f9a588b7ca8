import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function ClaimRecordScreen() {
  return <ScreenPlaceholder screen="Claim your record" />;
}
