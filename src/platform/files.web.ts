import { Asset } from 'expo-asset';

import { translate } from '../i18n/translate';
import { showAlert } from './alert';
import { USER_DID_NOT_SHARE, type ShareFileOptions, type TextShare } from './filesTypes';

export type { ShareFileOptions, TextShare } from './filesTypes';

/**
 * The browser has no app cache directory: downloaded files are kept in memory for the page's
 * life, under the same names as on the phone.
 */
const cache = new Map<string, Blob>();

async function fetchBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
  return response.blob();
}

export async function downloadToCache(url: string, fileName: string): Promise<void> {
  cache.set(fileName, await fetchBlob(url));
}

export async function moveInCache(from: string, to: string): Promise<void> {
  const blob = cache.get(from);
  if (!blob) throw new Error(`No cached file ${from}`);
  cache.set(to, blob);
  cache.delete(from);
}

export async function removeFromCache(fileName: string): Promise<void> {
  cache.delete(fileName);
}

export async function localFileOfAsset(asset: number): Promise<string | null> {
  return Asset.fromModule(asset).uri || null;
}

export async function copyIntoCache(localUri: string, fileName: string): Promise<void> {
  cache.set(fileName, await fetchBlob(localUri));
}

/** Always: the browser's share sheet where it has one, a download otherwise. */
export async function isFileSharingAvailable(): Promise<boolean> {
  return true;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function download(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has started the download; the address is no longer needed after this turn.
  setTimeout(() => URL.revokeObjectURL(href), 0);
}

export async function shareCachedFile(fileName: string, options: ShareFileOptions): Promise<void> {
  const blob = cache.get(fileName);
  if (!blob) throw new Error(`No cached file ${fileName}`);
  const file = new File([blob], fileName, { type: options.mimeType });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: options.dialogTitle });
      return;
    } catch (error) {
      if (isAbort(error)) throw new Error(USER_DID_NOT_SHARE);
      throw error;
    }
  }
  download(blob, fileName);
}

export async function shareText({ message, url, title }: TextShare): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(url ? { title, text: message, url } : { title, text: message });
      return;
    } catch (error) {
      if (isAbort(error)) throw new Error(USER_DID_NOT_SHARE);
      throw error;
    }
  }
  await navigator.clipboard.writeText(url ? `${message}\n${url}` : message);
  showAlert(translate('device.copiedTitle'), translate('device.copiedMessage'));
}
