/*
 * Fills the News screen with the shared placeholder for now.
 */
import ScreenPlaceholder from '../../navigation/ScreenPlaceholder';

export default function NewsFeedScreen() {
  return <ScreenPlaceholder screen="News" />;
}
