import { Linking, Share } from 'react-native';

/**
 * Hands a web address to the system (browser, or the app that owns the link). Resolves false
 * when it could not be opened, never rejects.
 */
export async function openWebAddress(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system share sheet for a text with a link (the link is shown apart where the platform
 * supports it). Resolves false when sharing failed or was dismissed, never rejects.
 */
export async function shareTextWithLink(message: string, url: string): Promise<boolean> {
  try {
    const result = await Share.share({ message, url });
    return result.action === Share.sharedAction;
  } catch {
    return false;
  }
}
