import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';

import CommunityIcon from './CommunityIcon';

/**
 * Loads every icon font the app draws with, at start-up. In the browser each font is a file
 * fetched when an icon of its family first draws, so a screen first opened after the connection
 * was lost (its code preloaded, its font not) would show empty boxes and fail the page.
 */
export async function preloadIconFonts(): Promise<void> {
  try {
    await Promise.all([Ionicons.loadFont(), Feather.loadFont(), CommunityIcon.loadFont()]);
  } catch (error) {
    // Each icon asks for its own font again when it draws.
    console.warn('The icon fonts could not be loaded yet:', error);
  }
}
