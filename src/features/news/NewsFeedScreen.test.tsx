import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import { BUILD_SETTINGS } from '../../config/config';
import { failureWords } from '../../lib/serviceFailure';
import type { AppWebViewProps } from '../../platform/webView';
import type { NewsPost } from './news';
import ArticleScreen, { ArticleReader } from './ArticleScreen';
import NewsFeedScreen from './NewsFeedScreen';
import YouTubeScreen from '../videos/YouTubeScreen';

const OFFLINE_WORDS = failureWords({ kind: 'offline' }, { read: true }).message;

jest.mock('./news', () => ({ fetchWPPosts: jest.fn(), fetchWPPost: jest.fn() }));
const { fetchWPPosts, fetchWPPost } = jest.requireMock('./news') as {
  fetchWPPosts: jest.Mock<Promise<NewsPost[]>>;
  fetchWPPost: jest.Mock<Promise<NewsPost>>;
};

const mockNavigation = { navigate: jest.fn(), popTo: jest.fn(), canGoBack: () => true };
let mockRouteParams: object = {};
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useRoute: () => ({ params: mockRouteParams }),
}));

// The web view is a device feature: a stand-in shows which document it was given, its settings,
// and how often a fresh one was made.
const mockUseEffect = useEffect;
const mockWebView = { props: null as AppWebViewProps | null, mounts: 0 };
jest.mock('../../platform/webView', () => ({
  AppWebView: function MockWebView(props: AppWebViewProps) {
    mockWebView.props = props;
    mockUseEffect(() => {
      mockWebView.mounts += 1;
    }, []);
    return null;
  },
}));
const webView = () => mockWebView.props as AppWebViewProps;

const post = (fields: Partial<NewsPost>): NewsPost => ({
  id: 1,
  title: 'Final Rally in Kabwe',
  excerpt: 'Thousands filled the Railway Grounds.',
  content: '<p>Thousands came.</p>',
  link: 'http://news.test/2026/08/13/final-rally/',
  pubDate: '2026-08-13T09:30:00',
  category: 'Campaign Trail',
  imageUrl: 'http://news.test/kabwe.png',
  ...fields,
});

beforeEach(() => {
  fetchWPPosts.mockReset();
  fetchWPPost.mockReset();
  mockNavigation.navigate.mockReset();
  mockNavigation.popTo.mockReset();
  mockWebView.props = null;
  mockWebView.mounts = 0;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('NewsFeedScreen', () => {
  it('lists the posts as cards with category in capitals, date, title and excerpt', async () => {
    fetchWPPosts.mockResolvedValue([
      post({ id: 1, category: 'Campaign trail' }),
      post({ id: 2, title: 'Statement', excerpt: '', imageUrl: null, category: 'press' }),
    ]);
    await render(<NewsFeedScreen />);
    expect(await screen.findByText('Campaign Updates')).toBeOnTheScreen();
    // The test build's news site is a local address: it is named instead.
    expect(screen.getByText('Live from Campaign News')).toBeOnTheScreen();
    expect(screen.getByText('CAMPAIGN TRAIL')).toBeOnTheScreen();
    expect(screen.getByText('PRESS')).toBeOnTheScreen();
    expect(screen.getAllByText('13 August 2026')).toHaveLength(2);
    expect(screen.getByText('Thousands filled the Railway Grounds.')).toBeOnTheScreen();
    // The post without a picture gets the panel, and no excerpt line for its empty excerpt.
    expect(screen.getAllByTestId('news-card-no-picture')).toHaveLength(1);
    expect(screen.getAllByText('Read full article →')).toHaveLength(2);
    expect(screen.queryByText('')).toBeNull();
  });

  it('offline, says so with "Try Again" instead of an empty list, then loads again', async () => {
    fetchWPPosts
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockResolvedValueOnce([post({})]);
    await render(<NewsFeedScreen />);
    expect(await screen.findByText(OFFLINE_WORDS, { exact: false })).toBeOnTheScreen();
    expect(screen.queryByText('No updates yet')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Final Rally in Kabwe')).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE_WORDS)).toBeNull();
    expect(fetchWPPosts).toHaveBeenCalledTimes(2);
  });

  it('says a site without posts has none', async () => {
    fetchWPPosts.mockResolvedValueOnce([]);
    await render(<NewsFeedScreen />);
    expect(await screen.findByText('No updates yet')).toBeOnTheScreen();
  });

  it('keeps the posts under the failure when a refresh fails', async () => {
    fetchWPPosts
      .mockResolvedValueOnce([post({})])
      .mockRejectedValueOnce(new TypeError('Network request failed'));
    await render(<NewsFeedScreen />);
    await screen.findByText('Final Rally in Kabwe');
    await act(async () => {
      const list = screen.getByTestId('news-list');
      (list.props.refreshControl as ReactElement<RefreshControlProps>).props.onRefresh?.();
    });
    expect(await screen.findByText(OFFLINE_WORDS, { exact: false })).toBeOnTheScreen();
    expect(screen.getByText('Final Rally in Kabwe')).toBeOnTheScreen();
  });

  it('opens a post as the article screen of its id', async () => {
    fetchWPPosts.mockResolvedValue([post({ id: 7, title: 'Youth Assembly in Kasama' })]);
    await render(<NewsFeedScreen />);
    await fireEvent.press(
      await screen.findByRole('button', { name: 'Read article: Youth Assembly in Kasama' }),
    );
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Article', { id: 7 });
  });
});

describe('ArticleScreen', () => {
  it('shows the post of its id, and goes back to the News tab whatever is under it', async () => {
    mockRouteParams = { id: 7 };
    fetchWPPost.mockResolvedValue(post({ id: 7, title: 'Youth Assembly in Kasama' }));
    await render(<ArticleScreen />);
    expect(await screen.findByText('← News')).toBeOnTheScreen();
    expect(fetchWPPost).toHaveBeenCalledWith(7);
    expect(webView().source).toMatchObject({
      html: expect.stringContaining('Youth Assembly in Kasama'),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Back to News' }));
    expect(mockNavigation.popTo).toHaveBeenCalledWith('Main', { screen: 'News' });
  });

  it('says why a post cannot be shown, and shows it after a retry', async () => {
    mockRouteParams = { id: 8 };
    fetchWPPost.mockRejectedValueOnce(new TypeError('Network request failed'));
    fetchWPPost.mockResolvedValueOnce(post({ id: 8, title: 'Back online' }));
    await render(<ArticleScreen />);
    expect(await screen.findByText(OFFLINE_WORDS, { exact: false })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('← News')).toBeOnTheScreen();
    expect(webView().source).toMatchObject({ html: expect.stringContaining('Back online') });
  });
});

describe('ArticleReader', () => {
  it('shows the document with the site as base, scripts off, and only about: and data: to go to', async () => {
    await render(<ArticleReader post={post({ title: 'Jobs & <Clinics>' })} />);
    const props = webView();
    expect(props.source).toEqual({
      html: expect.stringContaining('<div class="article-title">Jobs &amp; &lt;Clinics&gt;</div>'),
      baseUrl: `${BUILD_SETTINGS.newsOrigin}/`,
    });
    expect(props.javaScriptEnabled).toBe(false);
    expect(props.showsVerticalScrollIndicator).toBe(false);
    expect(props.onShouldStartLoad?.(`${BUILD_SETTINGS.newsOrigin}/manifesto/`)).toBe(false);
    expect(props.onShouldStartLoad?.('about:blank')).toBe(true);
  });

  it('covers the page while it loads, and lets touches through', async () => {
    await render(<ArticleReader post={post({})} />);
    expect(screen.getByTestId('article-loading')).toHaveStyle({ pointerEvents: 'none' });
    await act(async () => webView().onLoadEnd?.());
    expect(screen.queryByTestId('article-loading')).toBeNull();
  });

  it('shows the failure with "Retry", which loads the document in a fresh web view', async () => {
    await render(<ArticleReader post={post({})} />);
    await act(async () => webView().onError?.('net::ERR_FAILED'));
    expect(screen.getByText('Failed to load article.')).toBeOnTheScreen();
    expect(screen.queryByTestId('article-loading')).toBeNull();
    const firstDocument = webView().source;
    await fireEvent.press(screen.getByRole('button', { name: 'Retry loading the article' }));
    expect(screen.queryByText('Failed to load article.')).toBeNull();
    expect(screen.getByTestId('article-loading')).toBeOnTheScreen();
    expect(mockWebView.mounts).toBe(2);
    expect(webView().source).toEqual(firstDocument);
  });
});

describe('YouTubeScreen', () => {
  const saved = { ...BUILD_SETTINGS };
  afterEach(() => Object.assign(BUILD_SETTINGS, saved));

  it.each([
    [
      { playlistUrl: 'http://127.0.0.1:24325/videos/', playlistId: 'PLx' },
      'http://127.0.0.1:24325/videos/',
    ],
    [{ playlistUrl: '', playlistId: 'PL a&b' }, 'https://www.youtube.com/playlist?list=PL%20a%26b'],
  ])('opens %j on %s with scripts and storage on and free navigation', async (settings, uri) => {
    Object.assign(BUILD_SETTINGS, settings);
    await render(<YouTubeScreen />);
    expect(screen.getByText('Speeches, interviews & official campaign videos')).toBeOnTheScreen();
    expect(webView()).toMatchObject({
      source: { uri },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowsBackForwardNavigationGestures: true,
    });
    expect(webView().onShouldStartLoad).toBeUndefined();
  });
});
