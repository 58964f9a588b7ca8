// The news feed, an article and the media tab share the web view: one chunk.
export { default as texts } from '../../i18n/catalogs/en/news.json';
export { default as NewsFeedScreen } from '../../screens/main/NewsFeedScreen';
export { default as ArticleScreen } from '../../screens/main/ArticleScreen';
export { default as YouTubeScreen } from '../../screens/main/YouTubeScreen';
