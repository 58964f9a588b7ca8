/*
 * Renders the shared placeholder labelled "Know your candidates" and loads no data.
 */
import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function KYCScreen() {
  return <ScreenPlaceholder screen="Know your candidates" />;
}
