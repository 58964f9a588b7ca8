import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { failureWords, type ServiceResult } from '../../lib/serviceFailure';
import * as shareContent from './shareContent';
import type { ShareItem } from './shareContent';
import ShareScreen from './ShareScreen';

// The device's files and share sheet; the list read is covered against the backend elsewhere.
jest.mock('../../platform/files', () => ({
  downloadToCache: jest.fn(async () => {
    throw new Error('HTTP 500');
  }),
  moveInCache: jest.fn(),
  removeFromCache: jest.fn(async () => undefined),
  localFileOfAsset: jest.fn(async () => 'file:///bundle/slogan.png'),
  copyIntoCache: jest.fn(async () => undefined),
  isFileSharingAvailable: jest.fn(async () => true),
  shareCachedFile: jest.fn(async () => undefined),
  shareText: jest.fn(async () => undefined),
}));
const files = jest.requireMock<Record<string, jest.Mock>>('../../platform/files');

const row = (fields: Partial<ShareItem>): ShareItem => ({
  id: 1,
  title: 'Rally Poster',
  description: 'Photos from the rally.',
  content_type: 'poster',
  media_url: 'https://cdn.example/rally.png',
  share_text: 'Join us!',
  url: null,
  is_active: true,
  display_order: 1,
  ...fields,
});

let alert: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function showAssets(result: ServiceResult<ShareItem[]>) {
  jest.spyOn(shareContent, 'fetchShareContent').mockResolvedValue(result);
  await render(<ShareScreen />);
  await screen.findByText('Campaign Assets');
}

it('shows the badges: the kind in capitals, PDF over a cover, the placeholder for a bare PDF', async () => {
  await showAssets({
    data: [
      row({ id: 1, content_type: 'Flyer' }),
      row({ id: 2, title: 'Manifesto (PDF)', media_url: 'https://cdn.example/m.pdf' }),
      row({ id: 3, title: 'Budget', media_url: 'https://cdn.example/budget.PDF' }),
    ],
  });
  expect(screen.getByText('FLYER')).toBeTruthy();
  expect(screen.getByText('PDF')).toBeTruthy();
  expect(screen.getByText('PDF DOCUMENT')).toBeTruthy();
});

it('offline, says so with a retry instead of the empty text, and lists the assets after it', async () => {
  await showAssets({ failure: { kind: 'offline' } });
  expect(screen.getByText(failureWords({ kind: 'offline' }, { read: true }).message)).toBeTruthy();
  expect(screen.queryByText('No assets available to share yet.')).toBeNull();

  jest.spyOn(shareContent, 'fetchShareContent').mockResolvedValue({ data: [row({})] });
  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(await screen.findByRole('button', { name: /^Rally Poster/ })).toBeTruthy();
  expect(screen.queryByText(failureWords({ kind: 'offline' }, { read: true }).message)).toBeNull();
});

it('closes the preview and says so when a share fails', async () => {
  await showAssets({ data: [row({})] });
  await fireEvent.press(screen.getByRole('button', { name: /^Rally Poster/ }));
  expect(screen.getByRole('button', { name: 'Close preview' })).toBeTruthy();

  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Share Now' }));
  });
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Share', 'Could not share this item.', undefined),
  );
  expect(files.removeFromCache).toHaveBeenCalledWith(
    expect.stringMatching(/^share-1\.png\..*\.part$/),
  );
  expect(screen.queryByRole('button', { name: 'Close preview' })).toBeNull();
});

it('shares a built-in picture from the preview without any alert', async () => {
  await showAssets({ data: [row({ id: 9, title: 'Campaign Slogan', media_url: null })] });
  await fireEvent.press(screen.getByRole('button', { name: /^Campaign Slogan/ }));
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Share Now' }));
  });
  expect(files.shareCachedFile).toHaveBeenCalledWith('share-9.png', {
    mimeType: 'image/png',
    dialogTitle: 'Campaign Slogan',
  });
  expect(alert).not.toHaveBeenCalled();
});
