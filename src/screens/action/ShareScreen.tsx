/*
 * Shows the common placeholder under a fixed name, without state.
 */
import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function ShareScreen() {
  return <ScreenPlaceholder screen="Share content" />;
}
