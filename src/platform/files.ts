import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareFileOptions, TextShare } from './filesTypes';

export type { ShareFileOptions, TextShare } from './filesTypes';

function cached(fileName: string): File {
  return new File(Paths.cache, fileName);
}

/**
 * Downloads `url` into the app's cache as `fileName`, replacing a file of that name. Raises when
 * the request fails or the server answers with an error status.
 */
export async function downloadToCache(url: string, fileName: string): Promise<void> {
  await File.downloadFileAsync(url, cached(fileName), { idempotent: true });
}

/** Renames a cached file, replacing any file of the new name. */
export async function moveInCache(from: string, to: string): Promise<void> {
  await cached(from).move(cached(to), { overwrite: true });
}

/** Deletes a cached file; nothing happens when there is none. */
export async function removeFromCache(fileName: string): Promise<void> {
  const file = cached(fileName);
  if (file.exists) file.delete();
}

/** A picture carried with the app as a local file's address, or null when it has none. */
export async function localFileOfAsset(asset: number): Promise<string | null> {
  const loaded = await Asset.fromModule(asset).downloadAsync();
  return loaded.localUri;
}

/** Copies a local file into the cache as `fileName`, replacing a file of that name. */
export async function copyIntoCache(localUri: string, fileName: string): Promise<void> {
  await new File(localUri).copy(cached(fileName), { overwrite: true });
}

export function isFileSharingAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/** The system share sheet for a cached file. */
export async function shareCachedFile(fileName: string, options: ShareFileOptions): Promise<void> {
  await Sharing.shareAsync(cached(fileName).uri, options);
}

/** The system text share: a message with an optional link. */
export async function shareText({ message, url, title }: TextShare): Promise<void> {
  await Share.share(url ? { message, url, title } : { message, title }, { dialogTitle: title });
}
