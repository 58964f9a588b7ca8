/*
 * Fills the Media screen with the same shared placeholder.
 */
import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function YouTubeScreen() {
  return <ScreenPlaceholder screen="Media" />;
}
