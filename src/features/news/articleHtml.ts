import type { NewsPost } from './news';
import { formatPublicationDate } from '../../lib/countdown';
import { escapeHtml } from '../../lib/htmlText';

export type ArticlePost = Pick<NewsPost, 'imageUrl' | 'title' | 'category' | 'pubDate' | 'content'>;

/**
 * The article document allows pictures, media, fonts and inline styles from anywhere and
 * nothing else: no scripts, no frames or plug-ins, no form submissions, no `<base>` of its own.
 */
export const ARTICLE_CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  "style-src * 'unsafe-inline'",
  'font-src * data:',
].join('; ');

/**
 * Attribute names whose values lead somewhere: link targets (also SVG's `xlink:href` and
 * animations that set `href`), refresh headers and nested documents. Renamed wherever the word
 * stands on its own, inside tags or not, so no reading of odd markup can bring one back; the
 * rare "href" in the article's prose shows as the renamed word.
 */
const NAVIGATING_ATTRIBUTES = /\b(href|http-equiv|srcdoc)\b/gi;

/**
 * The post's HTML with every way of leaving the document taken out: links keep their text and
 * look, and do nothing when tapped.
 */
export function neutraliseNavigation(html: string): string {
  return html.replace(NAVIGATING_ATTRIBUTES, 'data-blocked-$1');
}

const STYLE_SHEET = `
* { box-sizing: border-box; margin: 0; padding: 0; }
body { font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif; font-size: 17px; line-height: 1.75; color: #1a1a1a; background: #ffffff; padding: 20px 16px 60px; }
h1, h2, h3, h4, h5 { font-weight: 700; line-height: 1.3; margin: 24px 0 12px; color: #111; }
h1 { font-size: 24px; }
h2 { font-size: 20px; }
h3 { font-size: 18px; }
p { margin-bottom: 16px; }
a { color: #2a6b2a; text-decoration: none; }
img { display: block; max-width: 100%; height: auto; border-radius: 8px; margin: 16px 0; }
blockquote { border-left: 4px solid #2a6b2a; padding-left: 16px; margin: 20px 0; color: #555; font-style: italic; }
ul, ol { padding-left: 24px; margin-bottom: 16px; }
li { margin-bottom: 6px; }
figure { margin: 16px 0; }
figcaption { font-size: 13px; color: #666; margin-top: 6px; text-align: center; }
hr { border: none; border-top: 1px solid #eee; margin: 24px 0; }
.wp-block-image { margin: 16px 0; }
.wp-caption { max-width: 100%; }
.article-hero { width: calc(100% + 32px); max-width: none; margin: -20px -16px 20px; height: 220px; object-fit: cover; border-radius: 0; }
.article-category { display: inline-block; background: #2a6b2a; color: #fff; font-size: 11px; font-weight: 800; letter-spacing: 0.5px; padding: 4px 10px; border-radius: 4px; margin-bottom: 12px; text-transform: uppercase; }
.article-title { font-size: 24px; font-weight: 800; line-height: 1.25; color: #111; margin-bottom: 10px; }
.article-date { font-size: 13px; color: #888; margin-bottom: 20px; padding-bottom: 16px; border-bottom: 1px solid #eee; }
`;

/**
 * The reading document of one post. Title, category, date and picture address are written as
 * escaped text; the content is the only markup, with its navigation taken out.
 */
export function buildArticleHtml(post: ArticlePost): string {
  const hero = post.imageUrl
    ? `<img class="article-hero" src="${escapeHtml(post.imageUrl)}" alt="${escapeHtml(post.title)}" />\n`
    : '';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8" />
<meta http-equiv="Content-Security-Policy" content="${ARTICLE_CONTENT_POLICY}" />
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0" />
<style>${STYLE_SHEET}</style>
</head>
<body>
${hero}<span class="article-category">${escapeHtml(post.category)}</span>
<div class="article-title">${escapeHtml(post.title)}</div>
<div class="article-date">${escapeHtml(formatPublicationDate(post.pubDate))}</div>
${neutraliseNavigation(post.content)}
</body>
</html>
`;
}

/**
 * Where the article web view may go besides its own document: only `about:` and `data:`
 * addresses. Every link, redirect and form leads nowhere.
 */
export function isAllowedArticleNavigation(url: string): boolean {
  return /^(about|data):/i.test(url);
}
