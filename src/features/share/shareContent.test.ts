import { supabase } from '../../backend/client';
import { USER_DID_NOT_SHARE } from '../../platform/filesTypes';
import { createSupporterWithAccount, LUSAKA_WARD } from '../home/homeTestKit';
import { closeDatabase } from '../registration/registrationTestKit';
import {
  BUILT_IN_SHARE_PICTURES,
  fetchShareContent,
  kindIcon,
  kindLabel,
  listableItems,
  mediaExtension,
  mediaMimeType,
  pictureOf,
  shareItem,
  type ShareFiles,
  type ShareItem,
} from './shareContent';

/**
 * The device's cache and share sheet as a stand-in: files are texts by name. A download can be
 * made to break off after writing part of the file, as a phone's download does when the
 * connection drops.
 */
function fakeDevice(options: { sheet?: boolean } = {}) {
  const cache = new Map<string, string>();
  const shared: { file?: string; content?: string; mimeType?: string; title?: string }[] = [];
  const texts: unknown[] = [];
  const web = new Map<string, string>();
  let breakDownloads = false;
  const files: ShareFiles = {
    async downloadToCache(url, fileName) {
      const body = web.get(url);
      if (body === undefined) throw new Error('HTTP 404');
      if (breakDownloads) {
        cache.set(fileName, body.slice(0, 3));
        throw new Error('connection reset');
      }
      cache.set(fileName, body);
    },
    async moveInCache(from, to) {
      const body = cache.get(from);
      if (body === undefined) throw new Error(`no ${from}`);
      cache.set(to, body);
      cache.delete(from);
    },
    async removeFromCache(fileName) {
      cache.delete(fileName);
    },
    async localFileOfAsset(asset) {
      return `bundle://asset-${asset}`;
    },
    async copyIntoCache(localUri, fileName) {
      cache.set(fileName, `copy of ${localUri}`);
    },
    async isFileSharingAvailable() {
      return options.sheet ?? true;
    },
    async shareCachedFile(fileName, { mimeType, dialogTitle }) {
      shared.push({ file: fileName, content: cache.get(fileName), mimeType, title: dialogTitle });
    },
    async shareText(share) {
      texts.push(share);
    },
  };
  return {
    files,
    cache,
    shared,
    texts,
    web,
    breakDownloads: (value: boolean) => (breakDownloads = value),
  };
}

const item = (fields: Partial<ShareItem>): ShareItem => ({
  id: 7,
  title: 'Rally Poster',
  description: null,
  content_type: 'poster',
  media_url: null,
  share_text: 'Join us!',
  url: null,
  is_active: true,
  display_order: 1,
  ...fields,
});

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('sharing an item', () => {
  it.each([
    ['https://cdn.example/poster.png', 'share-7.png', 'image/png'],
    ['https://cdn.example/POSTER.JPEG', 'share-7.jpeg', 'image/jpeg'],
    ['https://cdn.example/poster.webp', 'share-7.webp', 'image/jpeg'],
    ['https://cdn.example/Manifesto.PDF', 'share-7.pdf', 'application/pdf'],
    ['https://cdn.example/poster.png?size=large', 'share-7.png', 'image/png'],
    ['https://cdn.example/posters/latest', 'share-7.jpg', 'image/jpeg'],
  ])('downloads %s as %s and shares it as %s', async (url, fileName, mimeType) => {
    const device = fakeDevice();
    device.web.set(url, 'PICTURE');
    expect(await shareItem(item({ media_url: url }), device.files)).toBe('shared');
    expect(device.shared).toEqual([
      { file: fileName, content: 'PICTURE', mimeType, title: 'Rally Poster' },
    ]);
    expect([...device.cache.keys()]).toEqual([fileName]);
  });

  it('leaves no broken file behind when a download breaks off, and keeps the earlier good one', async () => {
    const device = fakeDevice();
    const url = 'https://cdn.example/poster.png';
    device.web.set(url, 'GOOD PICTURE');
    await shareItem(item({ media_url: url }), device.files);

    device.web.set(url, 'NEW PICTURE');
    device.breakDownloads(true);
    expect(await shareItem(item({ media_url: url }), device.files)).toBe('failed');
    expect(console.error).toHaveBeenCalledWith('Share error:', expect.any(Error));
    // Only the earlier complete file is in the cache: no part file, nothing half-written.
    expect([...device.cache.entries()]).toEqual([['share-7.png', 'GOOD PICTURE']]);
    expect(device.shared).toHaveLength(1);

    device.breakDownloads(false);
    expect(await shareItem(item({ media_url: url }), device.files)).toBe('shared');
    expect(device.shared[1].content).toBe('NEW PICTURE');
  });

  it('fails, with nothing cached, when the server has no such file', async () => {
    const device = fakeDevice();
    const outcome = await shareItem(
      item({ media_url: 'https://cdn.example/gone.png' }),
      device.files,
    );
    expect(outcome).toBe('failed');
    expect(device.cache.size).toBe(0);
    expect(device.shared).toEqual([]);
  });

  it('shares a built-in picture copied into the cache as a PNG', async () => {
    const device = fakeDevice();
    const title = 'Voter Card Reminder';
    expect(await shareItem(item({ title, content_type: 'flyer' }), device.files)).toBe('shared');
    expect(device.shared).toEqual([
      {
        file: 'share-7.png',
        content: `copy of bundle://asset-${BUILT_IN_SHARE_PICTURES[title]}`,
        mimeType: 'image/png',
        title,
      },
    ]);
  });

  it.each([
    ['a downloaded file', { media_url: 'https://cdn.example/poster.png' }],
    ['a built-in picture', { title: 'Voter Card Reminder' }],
  ])('without a share sheet, shares the text and link instead of %s', async (_label, fields) => {
    const device = fakeDevice({ sheet: false });
    device.web.set('https://cdn.example/poster.png', 'PICTURE');
    const shared = item({ ...fields, url: 'https://campaign.example.org' });
    expect(await shareItem(shared, device.files)).toBe('shared');
    expect(device.texts).toEqual([
      { message: 'Join us!', url: 'https://campaign.example.org', title: shared.title },
    ]);
    expect(device.shared).toEqual([]);
  });

  it('treats a closed share sheet as no failure and logs nothing', async () => {
    const device = fakeDevice();
    device.files.shareCachedFile = async () => {
      throw new Error(USER_DID_NOT_SHARE);
    };
    expect(await shareItem(item({ title: 'Voter Card Reminder' }), device.files)).toBe('dismissed');
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('what a card shows', () => {
  it.each([
    [{ media_url: 'https://x.example/a.png', content_type: 'poster' }, 'image', 'POSTER'],
    [{ media_url: null, content_type: 'graphic' }, 'image', 'GRAPHIC'],
    [{ media_url: null, content_type: 'Flyer' }, 'megaphone', 'FLYER'],
    [{ media_url: null, content_type: 'banner' }, 'document-text', 'BANNER'],
    [{ media_url: 'https://x.example/a.Pdf', content_type: 'poster' }, 'document-text', 'PDF'],
  ])('%p gets the %s icon and the badge %s', (fields, icon, label) => {
    expect(kindIcon(fields)).toBe(icon);
    expect(kindLabel(fields)).toBe(label);
  });

  it.each([
    [
      'its own picture',
      { media_url: 'https://x.example/a.png', title: 'Any' },
      { uri: 'https://x.example/a.png' },
    ],
    [
      'a PDF with a built-in cover',
      { media_url: 'https://x.example/m.pdf', title: 'Manifesto (PDF)' },
      BUILT_IN_SHARE_PICTURES['Manifesto (PDF)'],
    ],
    ['a PDF without one', { media_url: 'https://x.example/m.pdf', title: 'Any' }, null],
    [
      'no media but a built-in picture',
      { media_url: null, title: 'Campaign Slogan' },
      BUILT_IN_SHARE_PICTURES['Campaign Slogan'],
    ],
  ])('shows %s', (_label, fields, picture) => {
    expect(pictureOf(fields)).toEqual(picture);
  });

  it('lists only items with media or a built-in picture (the title in its exact case)', () => {
    const rows = [
      item({ id: 1, media_url: 'https://x.example/a.png' }),
      item({ id: 2, title: 'Campaign Slogan' }),
      item({ id: 3, title: 'campaign slogan' }),
      item({ id: 4, title: 'Nothing to share', media_url: '' }),
    ];
    expect(listableItems(rows).map((row) => row.id)).toEqual([1, 2]);
  });

  it.each([
    ['https://x.example/a.png', 'png'],
    ['https://x.example/a', 'jpg'],
    ['https://x.example/a.', 'jpg'],
    ['https://x.example/a.b/c', 'jpg'],
  ])('takes the extension of %s as %s', (url, extension) => {
    expect(mediaExtension(url)).toBe(extension);
    expect(mediaMimeType(url)).toBe(extension === 'png' ? 'image/png' : 'image/jpeg');
  });
});

describe('the seeded share content', () => {
  afterAll(async () => {
    await supabase.auth.signOut();
    await closeDatabase();
  });

  it('reads the active items in display order, leaving out what has nothing to share', async () => {
    const supporter = await createSupporterWithAccount('share', LUSAKA_WARD);
    await supabase.auth.signInWithPassword(supporter);
    const result = await fetchShareContent();
    expect('data' in result && result.data.map((row) => row.title)).toEqual([
      'Manifesto Poster',
      'Kabwe Rally',
      'Manifesto (PDF)',
      'Voter Card Reminder',
    ]);
  });

  it('yields the refusal as a value when the read is refused', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await supabase.auth.signOut();
    expect(await fetchShareContent()).toEqual({ failure: { kind: 'refused' } });
  });
});
