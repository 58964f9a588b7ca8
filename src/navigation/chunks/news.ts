// The news feed, an article and the media tab share the web view: one chunk.
export { default as texts } from '../../i18n/catalogs/en/news.json';
export { default as NewsFeedScreen } from '../../features/news/NewsFeedScreen';
export { default as ArticleScreen } from '../../features/news/ArticleScreen';
export { default as YouTubeScreen } from '../../features/videos/YouTubeScreen';
