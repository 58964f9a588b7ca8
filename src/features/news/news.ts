import { BUILD_SETTINGS } from '../../config/config';
import { decodeEntities, removeTags, stripHtml } from '../../lib/htmlText';
import { failureOf, ServiceFailureError } from '../../lib/serviceFailure';
import { withTimeout } from '../../lib/withTimeout';

export { decodeEntities, stripHtml } from '../../lib/htmlText';

/** One item of the news site's RSS feed. */
export interface FeedItem {
  id: string;
  title: string;
  summary: string;
  link: string;
  pubDate: string;
  category: string;
}

/** One post of the news site's WordPress REST interface. */
export interface NewsPost {
  id: number;
  title: string;
  excerpt: string;
  content: string;
  link: string;
  pubDate: string;
  category: string;
  imageUrl: string | null;
}

const FALLBACK_TITLE = 'Untitled';
const FALLBACK_CATEGORY = 'News';
const POST_FIELDS = 'id,title,excerpt,content,link,date,categories,jetpack_featured_media_url';
const POSTS_PATH = `/wp-json/wp/v2/posts?per_page=15&_fields=${POST_FIELDS}&_embed=false`;
const CATEGORIES_PAGE_SIZE = 50;

/** A request to the news site that has not answered by then is given up. */
export const NEWS_REQUEST_TIMEOUT_MS = 20_000;

// ---------------------------------------------------------------------------------------------
// Feed parsing. Plain string scanning instead of backtracking patterns, so that a hostile feed
// (thousands of unclosed tags, megabyte items) costs linear time.

const searchers = new Map<string, RegExp>();

/** Index of `needle` in `text` at or after `from`, ASCII letter case ignored; -1 when absent. */
function indexOfIgnoringCase(text: string, needle: string, from: number): number {
  let searcher = searchers.get(needle);
  if (!searcher) {
    searcher = new RegExp(needle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
    searchers.set(needle, searcher);
  }
  searcher.lastIndex = from;
  const found = searcher.exec(text);
  return found ? found.index : -1;
}

function startsWithIgnoringCase(text: string, prefix: string, at: number): boolean {
  return indexOfIgnoringCase(text, prefix, at) === at;
}

/** The text of every `<item>` … `</item>` stretch, in feed order. */
export function extractItems(xml: string): string[] {
  const items: string[] = [];
  let from = 0;
  for (;;) {
    const start = indexOfIgnoringCase(xml, '<item>', from);
    if (start === -1) break;
    const end = indexOfIgnoringCase(xml, '</item>', start + 6);
    if (end === -1) break;
    items.push(xml.slice(start + 6, end));
    from = end + 7;
  }
  return items;
}

/**
 * The value of the first element called `name` (or whose name begins with it) in an item: the
 * trimmed text of a CDATA section that fills the element, markup kept; else the element's text
 * with tags removed, trimmed; else empty.
 */
export function extractTag(item: string, name: string): string {
  const opening = `<${name}`;
  const closing = `</${name}>`;

  let tagEnd = -1;
  for (let open = indexOfIgnoringCase(item, opening, 0); open !== -1;) {
    if (tagEnd < open) tagEnd = item.indexOf('>', open + opening.length);
    if (tagEnd === -1) return '';
    if (startsWithIgnoringCase(item, '<![CDATA[', tagEnd + 1)) {
      const textStart = tagEnd + 10;
      const textEnd = indexOfIgnoringCase(item, `]]>${closing}`, textStart);
      if (textEnd !== -1) return item.slice(textStart, textEnd).trim();
      // No section closes before the element's end anywhere further on either.
      break;
    }
    open = indexOfIgnoringCase(item, opening, open + 1);
  }

  const open = indexOfIgnoringCase(item, opening, 0);
  if (open === -1) return '';
  const openEnd = item.indexOf('>', open + opening.length);
  if (openEnd === -1) return '';
  const close = indexOfIgnoringCase(item, closing, openEnd + 1);
  if (close === -1) return '';
  return removeTags(item.slice(openEnd + 1, close)).trim();
}

/** A feed description as a plain summary: tags removed, four references decoded, trimmed. */
function summarise(description: string): string {
  return removeTags(description)
    .split('&nbsp;')
    .join(' ')
    .split('&amp;')
    .join('&')
    .split('&lt;')
    .join('<')
    .split('&gt;')
    .join('>')
    .trim();
}

/** The feed items of an RSS document, in feed order. */
export function parseRSSFeed(xml: string): FeedItem[] {
  return extractItems(xml).map((item, index) => {
    const link = extractTag(item, 'link');
    return {
      id: link || `item-${index}`,
      title: extractTag(item, 'title') || FALLBACK_TITLE,
      summary: summarise(extractTag(item, 'description')),
      link,
      pubDate: extractTag(item, 'pubDate'),
      category: extractTag(item, 'category') || FALLBACK_CATEGORY,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Requests

interface SiteReply {
  ok: boolean;
  status: number;
  body: string;
}

/**
 * GET from the news site; rejects with the failure (no connection, time-out) when no reply came.
 */
async function getFromSite(path: string, headers?: Record<string, string>): Promise<SiteReply> {
  try {
    return await withTimeout(async (signal) => {
      const response = await fetch(`${BUILD_SETTINGS.newsOrigin}${path}`, {
        method: 'GET',
        headers,
        signal,
      });
      const body = response.ok ? await response.text() : '';
      return { ok: response.ok, status: response.status, body };
    }, NEWS_REQUEST_TIMEOUT_MS);
  } catch (error) {
    throw new ServiceFailureError(failureOf(error));
  }
}

function failedStatus(status: number): ServiceFailureError {
  return new ServiceFailureError(failureOf({ status }));
}

/** A reply that is not what the site's interface sends (a broken or cut-off page). */
function brokenReply(what: string, problem: string): ServiceFailureError {
  console.warn(`The news site's ${what} reply is ${problem}`);
  return new ServiceFailureError({ kind: 'server' });
}

/** The site's RSS feed as feed items, in feed order. Rejects with a ServiceFailureError. */
export async function fetchRSSFeed(): Promise<FeedItem[]> {
  const reply = await getFromSite('/feed/', {
    Accept: 'application/rss+xml, application/xml, text/xml, */*',
  });
  if (!reply.ok) throw failedStatus(reply.status);
  return parseRSSFeed(reply.body);
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A WordPress id that may go into a request: a positive whole number. */
function isWordPressId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function textMember(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function renderedText(value: unknown): string {
  return isObject(value) ? textMember(value.rendered) : '';
}

function parseJsonList(body: string, what: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw brokenReply(what, 'not JSON');
  }
  if (!Array.isArray(parsed)) throw brokenReply(what, 'not a list');
  return parsed;
}

/** The post's category ids that may be asked for, in order. */
function categoryIds(post: JsonObject): number[] {
  return Array.isArray(post.categories) ? post.categories.filter(isWordPressId) : [];
}

/** Category names by id; any failure leaves the names recorded so far. */
async function fetchCategoryNames(ids: readonly number[]): Promise<Map<number, string>> {
  const names = new Map<number, string>();
  try {
    const reply = await getFromSite(
      `/wp-json/wp/v2/categories?include=${ids.join(',')}&per_page=${CATEGORIES_PAGE_SIZE}`,
    );
    if (!reply.ok) return names;
    for (const category of parseJsonList(reply.body, 'categories')) {
      if (isObject(category) && isWordPressId(category.id) && typeof category.name === 'string') {
        names.set(category.id, decodeEntities(category.name));
      }
    }
  } catch (error) {
    console.warn('News categories unavailable:', error);
  }
  return names;
}

/** A post object of the site as the app shows it, its category named from `names`. */
function newsPostOf(post: JsonObject & { id: number }, names: Map<number, string>): NewsPost {
  const firstId: unknown = Array.isArray(post.categories) ? post.categories[0] : undefined;
  const categoryName = isWordPressId(firstId) ? names.get(firstId) : undefined;
  const imageUrl = textMember(post.jetpack_featured_media_url);
  return {
    id: post.id,
    title: decodeEntities(stripHtml(renderedText(post.title))) || FALLBACK_TITLE,
    excerpt: decodeEntities(stripHtml(renderedText(post.excerpt))),
    content: renderedText(post.content),
    link: textMember(post.link),
    pubDate: textMember(post.date),
    category: categoryName || FALLBACK_CATEGORY,
    imageUrl: imageUrl === '' ? null : imageUrl,
  };
}

function isPostObject(post: unknown): post is JsonObject & { id: number } {
  return isObject(post) && typeof post.id === 'number';
}

/** The posts of the latest list, by id: an article opened from the list needs no second read. */
const listedPosts = new Map<number, NewsPost>();

/**
 * The site's latest posts with content, category names and pictures, in the site's order.
 * Rejects with a ServiceFailureError.
 */
export async function fetchWPPosts(): Promise<NewsPost[]> {
  const reply = await getFromSite(POSTS_PATH, { Accept: 'application/json' });
  if (!reply.ok) throw failedStatus(reply.status);
  // Entries that are not post objects with a numeric id cannot be shown or keyed: skip them.
  const posts = parseJsonList(reply.body, 'posts').filter(isPostObject);

  const ids = [...new Set(posts.flatMap(categoryIds))];
  const names = ids.length > 0 ? await fetchCategoryNames(ids) : new Map<number, string>();

  const shown = posts.map((post) => newsPostOf(post, names));
  listedPosts.clear();
  for (const post of shown) listedPosts.set(post.id, post);
  return shown;
}

/**
 * One post by its id, as a shared link or a reload asks for it: from the latest list when it is
 * there, else from the site. Rejects with a ServiceFailureError (`not_found` for an unknown id).
 */
export async function fetchWPPost(id: number): Promise<NewsPost> {
  const listed = listedPosts.get(id);
  if (listed) return listed;
  if (!isWordPressId(id)) throw new ServiceFailureError({ kind: 'not-found' });
  const reply = await getFromSite(`/wp-json/wp/v2/posts/${id}?_fields=${POST_FIELDS}`, {
    Accept: 'application/json',
  });
  if (!reply.ok) throw failedStatus(reply.status);
  let post: unknown;
  try {
    post = JSON.parse(reply.body);
  } catch {
    throw brokenReply('post', 'not JSON');
  }
  if (!isPostObject(post)) throw brokenReply('post', 'not a post');
  const ids = categoryIds(post);
  const names = ids.length > 0 ? await fetchCategoryNames(ids) : new Map<number, string>();
  return newsPostOf(post, names);
}
