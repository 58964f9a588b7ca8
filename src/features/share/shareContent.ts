import { supabase } from '../../backend/client';
import type { Tables } from '../../backend/database.types';
import { listOf, type ServiceResult } from '../../lib/serviceFailure';
import * as platformFiles from '../../platform/files';
import { USER_DID_NOT_SHARE } from '../../platform/filesTypes';

/** A row of trelka_share_content. */
/** A share item as the screen uses it (all but when it was made). */
export type ShareItem = Omit<Tables<'trelka_share_content'>, 'created_at'>;

/**
 * Campaign artwork carried with the app, each under the exact title of the share item that uses
 * it: a row without a picture of its own, or the cover of a PDF.
 */
export const BUILT_IN_SHARE_PICTURES: Readonly<Record<string, number>> = {
  'Campaign Slogan': require('../../../assets/share/slogan-card.png'),
  'Voter Card Reminder': require('../../../assets/share/ballot-pencil.png'),
  'Manifesto (PDF)': require('../../../assets/share/campaign-poster.jpg'),
};

function builtInPicture(item: Pick<ShareItem, 'title'>): number | null {
  return Object.prototype.hasOwnProperty.call(BUILT_IN_SHARE_PICTURES, item.title)
    ? BUILT_IN_SHARE_PICTURES[item.title]
    : null;
}

export function isPdf(item: Pick<ShareItem, 'media_url'>): boolean {
  return (item.media_url ?? '').toLowerCase().endsWith('.pdf');
}

/** Only items there is something to share for: their own media, or a built-in picture. */
export function listableItems(rows: readonly ShareItem[]): ShareItem[] {
  return rows.filter((row) => !!row.media_url || builtInPicture(row) !== null);
}

/** The active items in display order, those without anything to share left out. Never raises. */
export async function fetchShareContent(): Promise<ServiceResult<ShareItem[]>> {
  const answer = await listOf(
    'Share content',
    supabase
      .from('trelka_share_content')
      .select('*')
      .eq('is_active', true)
      .order('display_order', { ascending: true }),
  );
  return 'data' in answer ? { data: listableItems(answer.data) } : answer;
}

/** The picture of a card or preview: a remote address, a built-in picture, or none. */
export type SharePicture = { uri: string } | number | null;

export function pictureOf(item: Pick<ShareItem, 'media_url' | 'title'>): SharePicture {
  if (item.media_url && !isPdf(item)) return { uri: item.media_url };
  return builtInPicture(item);
}

/** The icon of a card's kind, by its name in the Ionicons family. */
export type KindIcon = 'document-text' | 'image' | 'megaphone';

export function kindIcon(item: Pick<ShareItem, 'media_url' | 'content_type'>): KindIcon {
  if (isPdf(item)) return 'document-text';
  switch ((item.content_type ?? '').toLowerCase()) {
    case 'poster':
    case 'graphic':
      return 'image';
    case 'flyer':
      return 'megaphone';
    default:
      return 'document-text';
  }
}

export function kindLabel(item: Pick<ShareItem, 'media_url' | 'content_type'>): string {
  return isPdf(item) ? 'PDF' : (item.content_type ?? '').toUpperCase();
}

/**
 * The file extension of a media address, in lower case: the text after the last full stop of its
 * file name, or "jpg". What follows the name (a query, a fragment) and anything that cannot be
 * part of a file name are not taken, so the cache name always stays one plain file name.
 */
export function mediaExtension(mediaUrl: string): string {
  const path = mediaUrl.toLowerCase().split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1);
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : 'jpg';
}

export function mediaMimeType(mediaUrl: string): string {
  if (isPdf({ media_url: mediaUrl })) return 'application/pdf';
  return mediaExtension(mediaUrl) === 'png' ? 'image/png' : 'image/jpeg';
}

export function shareFileName(item: Pick<ShareItem, 'id'>, extension: string): string {
  return `share-${item.id}.${extension}`;
}

/** The device services a share uses (the platform's files and sharing, or a stand-in). */
export type ShareFiles = Pick<
  typeof platformFiles,
  | 'downloadToCache'
  | 'moveInCache'
  | 'removeFromCache'
  | 'localFileOfAsset'
  | 'copyIntoCache'
  | 'isFileSharingAvailable'
  | 'shareCachedFile'
  | 'shareText'
>;

let downloadCount = 0;

/**
 * Downloads into the cache under a name of its own and moves the file into place only once
 * complete: a failed or cut-off download leaves no broken file under `fileName` for a later
 * share to pick up, and the earlier good file, if any, stays.
 */
export async function downloadIntoCache(
  files: ShareFiles,
  url: string,
  fileName: string,
): Promise<void> {
  downloadCount += 1;
  const partial = `${fileName}.${Date.now().toString(36)}-${downloadCount}.part`;
  try {
    await files.downloadToCache(url, partial);
    await files.moveInCache(partial, fileName);
  } catch (error) {
    await files.removeFromCache(partial).catch((cleanup: unknown) => {
      console.warn('Could not remove a partial download:', cleanup);
    });
    throw error;
  }
}

export type ShareOutcome = 'shared' | 'dismissed' | 'failed';

/**
 * Shares an item: its media as a file (downloaded into the cache first), a built-in picture as a
 * PNG file, or, where no file can be shared, its text and link. "User did not share" is the
 * person closing the share sheet, not a failure.
 */
export async function shareItem(
  item: ShareItem,
  files: ShareFiles = platformFiles,
): Promise<ShareOutcome> {
  try {
    if (item.media_url) {
      const fileName = shareFileName(item, mediaExtension(item.media_url));
      await downloadIntoCache(files, item.media_url, fileName);
      if (await files.isFileSharingAvailable()) {
        await files.shareCachedFile(fileName, {
          mimeType: mediaMimeType(item.media_url),
          dialogTitle: item.title,
        });
        return 'shared';
      }
    } else {
      const picture = builtInPicture(item);
      const localFile = picture === null ? null : await files.localFileOfAsset(picture);
      if (localFile && (await files.isFileSharingAvailable())) {
        const fileName = shareFileName(item, 'png');
        await files.copyIntoCache(localFile, fileName);
        await files.shareCachedFile(fileName, { mimeType: 'image/png', dialogTitle: item.title });
        return 'shared';
      }
    }
    await files.shareText({
      message: item.share_text,
      ...(item.url ? { url: item.url } : {}),
      title: item.title,
    });
    return 'shared';
  } catch (error) {
    if (error instanceof Error && error.message === USER_DID_NOT_SHARE) return 'dismissed';
    console.error('Share error:', error);
    return 'failed';
  }
}
