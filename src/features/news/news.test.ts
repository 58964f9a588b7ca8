/*
 * Exercises the news readers over real HTTP on the loopback interface and, for parsing and
 * decoding, by direct calls on strings. The HTTP blocks share one mutable setting,
 * `BUILD_SETTINGS.newsOrigin`: a block starts its server, points the setting at it, and the
 * readers pick it up when they build a request. In the scripted block a test stores replies by
 * path, calls a reader, then checks both the result and the recorded requests, so requests and
 * replies must be emptied between tests. The last block feeds seeded random text to the parser and
 * compares it with a second, regex-based reading.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startNewsSite, type NewsSite } from '../../../local-backend/fixtures/news/server';
import { BUILD_SETTINGS } from '../../config/config';
import {
  NEWS_REQUEST_TIMEOUT_MS,
  decodeEntities,
  extractTag,
  fetchRSSFeed,
  fetchWPPosts,
  parseRSSFeed,
} from './news';

/**
 * Spelled out instead of built from the reader's constants, so a change to the page size, the
 * field list or its order shows up as a failing comparison.
 */
const POSTS_REQUEST =
  '/wp-json/wp/v2/posts?per_page=15&_fields=id,title,excerpt,content,link,date,categories,jetpack_featured_media_url&_embed=false';

/** A site that answers each path as the test says, and records what it was asked. */
interface Reply {
  /**
   * Left out means 200.
   */
  status?: number;
  body: string;
  /** Never answer. */
  hang?: boolean;
}
interface ScriptedSite {
  origin: string;
  /**
   * In order of arrival, with the query string still on the url.
   */
  requests: { url: string; accept: string | undefined }[];
  /**
   * Keyed by path without the query. The handler looks here on each request, so a test can change
   * replies while the server runs.
   */
  replies: Map<string, Reply>;
  close(): Promise<void>;
}

async function startScriptedSite(): Promise<ScriptedSite> {
  const requests: ScriptedSite['requests'] = [];
  const replies = new Map<string, Reply>();
  const server: Server = createServer((req: IncomingMessage, res) => {
    const url = req.url ?? '/';
    // Recorded before a reply is looked up, so requests that end in a 404 or hang are counted too.
    requests.push({ url, accept: req.headers.accept });
    // The base is there because `URL` cannot parse a bare path. Taking `pathname` drops the query,
    // so one entry answers a path whatever its parameters; an unscripted path gets an empty 404.
    const reply = replies.get(new URL(url, 'http://site').pathname) ?? { status: 404, body: '' };
    // Returning without ending the response keeps the connection open, which leaves the client
    // waiting until it gives up.
    if (reply.hang) return;
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'text/plain' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port. The number is known once listening has begun, so
  // `address()` has to come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    replies,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back after the remaining connections have ended, so a hung reply would
        // hold up the teardown unless its socket is dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Read while the module loads, before a `beforeAll` replaces the value.
 */
const savedOrigin = BUILD_SETTINGS.newsOrigin;
// This also removes the `console.warn` spy, which is why the scripted block installs it again
// before each test.
afterEach(() => jest.restoreAllMocks());
afterAll(() => {
  BUILD_SETTINGS.newsOrigin = savedOrigin;
});

describe('readers against the news site fixture', () => {
  let site: NewsSite;
  beforeAll(async () => {
    site = await startNewsSite({ port: 0 });
    // Works after the import because the reader reads the setting per request and keeps no copy of
    // it.
    BUILD_SETTINGS.newsOrigin = site.url;
  });
  afterAll(() => site.stop());

  it('reads the posts with decoded titles, category names and pictures', async () => {
    const posts = await fetchWPPosts();
    expect(posts).toHaveLength(14);
    // Title and excerpt come out decoded, but the date stays as the site wrote it, without a zone.
    // The feed gives the same article as 15:45 +0000, and neither reader converts.
    expect(posts[0]).toMatchObject({
      id: 412,
      title: 'Final Rally in Kabwe: \u201COur Time Is Now\u201D',
      excerpt:
        'Thousands filled the Railway Grounds in Kabwe for the last rally of the Central Province tour\u2026',
      link: `${site.url}/2026/08/10/final-rally-kabwe-thousands-gather/`,
      pubDate: '2026-08-10T17:45:00',
      category: 'Campaign Trail',
      imageUrl: `${site.url}/wp-content/uploads/2026/08/kabwe-rally.png`,
    });
    // Content is passed through untouched, so its image path stays relative to the site although
    // `imageUrl` is absolute.
    expect(posts[0].content).toContain('<img src="/wp-content/uploads/2026/08/kabwe-rally.png"');
    const byId = new Map(posts.map((post) => [post.id, post]));
    expect(byId.get(359)?.category).toBe('Health & Education');
    expect(byId.get(352)).toMatchObject({ category: 'News', excerpt: '' });
    expect(byId.get(366)?.imageUrl).toBeNull();
    expect(byId.get(340)?.title).toBe('On the Road: Chinsali, Isoka & Nakonde');
    expect(byId.get(333)?.title).toBe('\u2018Door to Door\u2019 Volunteer Week Starts Monday');
  });

  it('reads the feed with its odd items as the readers define them', async () => {
    const items = await fetchRSSFeed();
    expect(items).toHaveLength(14);
    // Feed titles keep their numeric references: the feed reader does not run them through
    // `decodeEntities`, unlike the posts reader.
    expect(items[0]).toMatchObject({
      id: `${site.url}/2026/08/10/final-rally-kabwe-thousands-gather/`,
      title: 'Final Rally in Kabwe: &#8220;Our Time Is Now&#8221;',
      category: 'Campaign Trail',
      pubDate: 'Mon, 10 Aug 2026 15:45:00 +0000',
    });
    expect(items[2].title).toBe(
      'Market Traders in Chipata Ask for Fair Levies &#8212; and Get a Plan',
    );
    // The number is the zero-based position in the feed, so the item at index 3 becomes `item-3`.
    expect(items[3]).toMatchObject({ id: 'item-3', link: '' });
    expect(items[10]).toMatchObject({ category: 'News', summary: '' });
    expect(items[11].summary).toBe(
      'Copperbelt University students asked hard questions about fees, jobs and data.',
    );
  });
});

describe('readers against hostile or broken replies', () => {
  let site: ScriptedSite;
  beforeAll(async () => {
    site = await startScriptedSite();
    BUILD_SETTINGS.newsOrigin = site.origin;
  });
  afterAll(() => site.close());
  beforeEach(() => {
    // Emptied in place because the request handler pushes to this same array; a new array would
    // never receive its entries.
    site.requests.length = 0;
    site.replies.clear();
    // Broken replies and failed category requests make the readers warn, which would clutter the
    // test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  const posts = (value: unknown) =>
    site.replies.set('/wp-json/wp/v2/posts', { body: JSON.stringify(value) });
  // Takes a whole reply, not a value as `posts` does, so that tests can script error statuses and
  // bodies that are not JSON.
  const categories = (reply: Reply) => site.replies.set('/wp-json/wp/v2/categories', reply);

  it('sends the requests with their paths, queries and headers', async () => {
    // The ids 7, 3, 3, 9 are reduced to 7,3,9 in order of first appearance; the post without
    // categories adds none.
    posts([{ id: 1, categories: [7, 3] }, { id: 2, categories: [3, 9] }, { id: 3 }]);
    categories({ body: '[]' });
    site.replies.set('/feed/', { body: '<rss></rss>' });
    await fetchWPPosts();
    await fetchRSSFeed();
    expect(site.requests).toEqual([
      { url: POSTS_REQUEST, accept: 'application/json' },
      { url: '/wp-json/wp/v2/categories?include=7,3,9&per_page=50', accept: '*/*' },
      { url: '/feed/', accept: 'application/rss+xml, application/xml, text/xml, */*' },
    ]);
  });

  // The 500 row carries a valid empty list, which shows that the status is judged before the body.
  // The last three rows are valid JSON and fail because they are not arrays.
  it.each([
    ['a server error', { status: 500, body: '[]' }, 'server'],
    ['a missing route', { status: 404, body: '{"code":"rest_no_route"}' }, 'not-found'],
    ['an HTML page', { body: '<!DOCTYPE html><p>Maintenance</p>' }, 'server'],
    ['an empty body', { body: '' }, 'server'],
    ['an object', { body: '{"posts":[]}' }, 'server'],
    ['null', { body: 'null' }, 'server'],
    ['a number', { body: '15' }, 'server'],
  ])('posts: %s fails the load as a %s failure', async (_case, reply, kind) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    site.replies.set('/wp-json/wp/v2/posts', reply);
    await expect(fetchWPPosts()).rejects.toMatchObject({ failure: { kind } });
  });

  it.each([
    ['a server error', { status: 503, body: '' }, 'server'],
    ['a page that is gone', { status: 410, body: 'gone' }, 'not-found'],
  ])('feed: %s fails as a %s failure', async (_case, reply, kind) => {
    site.replies.set('/feed/', reply);
    await expect(fetchRSSFeed()).rejects.toMatchObject({ failure: { kind } });
  });

  it('fails as offline when the site cannot be reached', async () => {
    // Starting and closing a server yields a port on which nothing is listening any more, so the
    // connection is refused.
    const closed = await startScriptedSite();
    await closed.close();
    BUILD_SETTINGS.newsOrigin = closed.origin;
    try {
      await expect(fetchWPPosts()).rejects.toMatchObject({ failure: { kind: 'offline' } });
      await expect(fetchRSSFeed()).rejects.toMatchObject({ failure: { kind: 'offline' } });
    } finally {
      // The block sets the origin once in `beforeAll`, so without this the later tests would call
      // the closed port.
      BUILD_SETTINGS.newsOrigin = site.origin;
    }
  });

  it('gives up on a site that does not answer', async () => {
    // The request still crosses a real socket, and Node's own stream and HTTP code schedules work
    // with these two functions. Faking them could stall the request itself.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      site.replies.set('/wp-json/wp/v2/posts', { body: '', hang: true });
      const load = fetchWPPosts();
      // Attached before the clock moves: the rejection happens during the advance, and without a
      // handler by then it would count as unhandled.
      const outcome = expect(load).rejects.toMatchObject({ failure: { kind: 'timeout' } });
      await jest.advanceTimersByTimeAsync(NEWS_REQUEST_TIMEOUT_MS);
      await outcome;
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives an empty list for an empty posts list without asking for categories', async () => {
    posts([]);
    await expect(fetchWPPosts()).resolves.toEqual([]);
    // The count is the real proof here. A needless categories request would get a 404, which the
    // reader swallows, and the result would look the same.
    expect(site.requests).toHaveLength(1);
  });

  it('fills missing and mistyped members with their defaults and skips entries that are not posts', async () => {
    // The first five entries are dropped for lacking a numeric id. The others stay, with mistyped
    // members treated as missing. The title of post 3 is empty once its tags and spaces are gone,
    // so it gets the fallback as well.
    posts([
      null,
      7,
      'post',
      [],
      { title: { rendered: 'No id' } },
      { id: 1 },
      {
        id: 2,
        title: { rendered: 42 },
        excerpt: 'not rendered',
        content: { rendered: null },
        link: 5,
        date: {},
        categories: 'x',
        jetpack_featured_media_url: 0,
      },
      {
        id: 3,
        title: { rendered: '  <b> </b>  ' },
        excerpt: { rendered: '<p>\n\tTwo\n\nlines </p>' },
      },
    ]);
    const empty = {
      excerpt: '',
      content: '',
      link: '',
      pubDate: '',
      category: 'News',
      imageUrl: null,
    };
    await expect(fetchWPPosts()).resolves.toEqual([
      { id: 1, title: 'Untitled', ...empty },
      { id: 2, title: 'Untitled', ...empty },
      { id: 3, title: 'Untitled', ...empty, excerpt: 'Two lines' },
    ]);
    // The categories value `'x'` is not an array, so no ids are collected and no second request
    // goes out.
    expect(site.requests).toHaveLength(1);
  });

  it('decodes titles after cleaning them and keeps content and dates unchanged', async () => {
    const content = '<p>Keep &amp; <a href="/x">this</a></p><script>x()</script>';
    // Tags are removed before decoding, so text that decodes to `<live>` survives. It takes two
    // steps: `&amp;lt;` becomes `&lt;`, then `<`. Decoding first would turn it into a tag for the
    // stripping to remove.
    posts([
      {
        id: 9,
        title: { rendered: '<em>Chipata</em>\n&#8211; Lundazi&nbsp;tour &amp;lt;live&amp;gt;' },
        excerpt: { rendered: '<p>It&#8217;s &#038; &quot;on&quot; &#39;now&#39;</p>' },
        content: { rendered: content },
        link: 'https://news.example.org/?p=9',
        date: '2026-08-13T09:30:00',
        jetpack_featured_media_url: '',
      },
    ]);
    await expect(fetchWPPosts()).resolves.toEqual([
      {
        id: 9,
        title: 'Chipata \u2013 Lundazi tour <live>',
        excerpt: 'It\u2019s & "on" \'now\'',
        content,
        link: 'https://news.example.org/?p=9',
        pubDate: '2026-08-13T09:30:00',
        category: 'News',
        imageUrl: null,
      },
    ]);
  });

  it('asks only for whole positive category ids, each once', async () => {
    // The string would add its own query parameter if joined in, 1.5 and -3 are not positive whole
    // numbers, and 1e300 is whole but beyond the safe integer range. That leaves 7 and 8.
    posts([
      { id: 1, categories: ['1&per_page=100', 1.5, -3, 7, 7] },
      { id: 2, categories: [1e300, 8, 7] },
    ]);
    categories({
      body: JSON.stringify([
        { id: 7, name: 'Policy' },
        { id: 8, name: 'Youth' },
      ]),
    });
    const result = await fetchWPPosts();
    expect(site.requests[1].url).toBe('/wp-json/wp/v2/categories?include=7,8&per_page=50');
    // The first entry is what names the post; a bad first entry leaves the fallback.
    expect(result.map((post) => post.category)).toEqual(['News', 'News']);
  });

  // The names are an extra: `fetchCategoryNames` returns what it has, here an empty map, instead
  // of rejecting, so the posts still load.
  it.each([
    ['fails', { status: 500, body: '' }],
    ['is not JSON', { body: '<html>' }],
    ['is not a list', { body: '{"id":7,"name":"Policy"}' }],
  ])(
    'returns the posts when the categories request %s, every category "News"',
    async (_c, reply) => {
      posts([
        { id: 1, categories: [7] },
        { id: 2, categories: [8] },
      ]);
      categories(reply);
      const result = await fetchWPPosts();
      expect(result.map((post) => [post.id, post.category])).toEqual([
        [1, 'News'],
        [2, 'News'],
      ]);
    },
  );

  it('keeps the usable category names of a list with broken entries', async () => {
    // Category 5 has a name that is not text, and the id `'6'` is a string, so both are skipped.
    // Category 7 is recorded with an empty name, which then falls back. Post 5 has no category to
    // look up.
    posts([
      { id: 1, categories: [5] },
      { id: 2, categories: [6] },
      { id: 3, categories: [7] },
      { id: 4, categories: [8] },
      { id: 5, categories: [] },
    ]);
    categories({
      body: JSON.stringify([
        null,
        { id: 5, name: 42 },
        { id: '6', name: 'Text id' },
        { id: 7, name: '' },
        { id: 8, name: 'Health &amp; Education &#8211; 2026' },
      ]),
    });
    const result = await fetchWPPosts();
    expect(result.map((post) => post.category)).toEqual([
      'News',
      'News',
      'News',
      'Health & Education \u2013 2026',
      'News',
    ]);
  });

  it('names only the categories among the 50 the site returns', async () => {
    // All 60 ids go out in one request with a page size of 50, and no second page is asked for.
    // Index 49 holds id 50, the last one named; ids 51 to 60 fall back.
    const ids = Array.from({ length: 60 }, (_, index) => index + 1);
    posts(ids.map((id) => ({ id, categories: [id] })));
    categories({ body: JSON.stringify(ids.slice(0, 50).map((id) => ({ id, name: `C${id}` }))) });
    const result = await fetchWPPosts();
    expect(site.requests[1].url).toBe(
      `/wp-json/wp/v2/categories?include=${ids.join(',')}&per_page=50`,
    );
    expect(result[49].category).toBe('C50');
    expect(result.slice(50).every((post) => post.category === 'News')).toBe(true);
  });

  // Items are found by the exact text `<item>` in any letter case, so an attribute or a space
  // before the bracket hides them. With 20,000 openings and no closing tag, the first failed
  // search for `</item>` ends the scan. The large item is 800,000 times five characters.
  it.each([
    ['a JSON reply', '{"items":[{"title":"x"}]}', 0],
    ['an unclosed item', '<rss><channel><item><title>Lost</title></channel></rss>', 0],
    ['items with attributes', '<item id="1"><title>A</title></item><item >B</item>', 0],
    ['mixed letter case', '<ITEM><Title>Upper</TITLE></Item><item><title>lower</title></item>', 2],
    ['20,000 unclosed items', '<item><title>'.repeat(20_000), 0],
    [
      'a 4 MB item',
      `<item><title>Big</title><description>${'word '.repeat(800_000)}</description></item>`,
      1,
    ],
  ])('feed: %s gives the items it holds', async (_case, body, count) => {
    site.replies.set('/feed/', { body });
    await expect(fetchRSSFeed()).resolves.toHaveLength(count);
  });
});

describe('feed items', () => {
  // No `rss` or `channel` wrapper is needed, because the parser looks for item tags alone.
  const feed = (...items: string[]) => items.map((item) => `<item>${item}</item>`).join('\n');

  // A CDATA section is looked for across the matching elements first, so `Second` beats the
  // earlier plain `First`. `<titleSuffix>` does match as an opening, but no `</title>` follows, so
  // the value is empty. With a space after `]]>` the section does not fill the element, and the
  // plain reading then removes it as if it were a tag.
  it.each([
    [
      'CDATA title, trimmed, markup kept',
      '<title><![CDATA[  A <b>bold</b> move ]]></title>',
      'A <b>bold</b> move',
    ],
    [
      'plain title, markup removed',
      '<title> A <b>bold</b> move </title>',
      'A  bold  move'.replace(/ {2}/g, ' '),
    ],
    ['reference kept undecoded', '<title>Farmers&#8217; day</title>', 'Farmers&#8217; day'],
    ['empty title', '<title>  </title>', 'Untitled'],
    ['no title', '<link>x</link>', 'Untitled'],
    [
      'element whose name begins with the tag',
      '<titleSuffix>Prefix match</titleSuffix>',
      'Untitled',
    ],
    ['CDATA not closing the element', '<title><![CDATA[a]]> </title>', 'Untitled'],
    ['CDATA in a later element', '<title>First</title><title><![CDATA[Second]]></title>', 'Second'],
    ['unclosed tag', '<title>Open', 'Untitled'],
  ])('title: %s', (_case, item, title) => {
    expect(parseRSSFeed(feed(item))[0].title).toBe(title);
  });

  it('numbers items without a link by their place among all items', () => {
    // The second item gets `item-1`, not `item-0`, since linked items count too. Such an id
    // therefore shifts when another item is added ahead of it.
    const items = parseRSSFeed(
      feed('<link>https://a/</link>', '<title>B</title>', '<link> </link>'),
    );
    expect(items.map((item) => item.id)).toEqual(['https://a/', 'item-1', 'item-2']);
  });

  it('takes the first of several categories and falls back to "News"', () => {
    const items = parseRSSFeed(
      feed(
        '<category><![CDATA[Youth]]></category><category>Events</category><category>Kasama</category>',
        '<title>No category</title>',
      ),
    );
    expect(items.map((item) => item.category)).toEqual(['Youth', 'News']);
  });

  it('summarises the description with four references decoded, after tags are removed', () => {
    // The escaped `<b>` survives because tags are removed before `&lt;` and `&gt;` are decoded.
    // `&#8230;` and `&quot;` are not among the four references and stay as written.
    const [item] = parseRSSFeed(
      feed(
        '<description><![CDATA[ <p>Jobs &amp; clinics&nbsp;for &lt;b&gt;all&lt;/b&gt; &#8230; &quot;now&quot;</p> ]]></description>',
      ),
    );
    expect(item.summary).toBe('Jobs & clinics for <b>all</b> &#8230; &quot;now&quot;');
  });

  it('keeps the publication date as written', () => {
    expect(
      parseRSSFeed(feed('<pubDate> Thu, 13 Aug 2026 07:30:00 +0000 </pubDate>'))[0].pubDate,
    ).toBe('Thu, 13 Aug 2026 07:30:00 +0000');
  });

  it('reads a tag in any letter case', () => {
    // Opening and closing tags are matched separately, so their letter case may differ from each
    // other as well as from the name.
    expect(extractTag('<LINK>https://x/</Link>', 'link')).toBe('https://x/');
  });
});

describe('decodeEntities', () => {
  // The results pin the decoding order. `&amp;lt;` ends as `<`, so `&amp;` is decoded before
  // `&lt;`; `&amp;#8217;` stops at `&#8217;`, so numeric references are not looked at again
  // afterwards. Hex forms, capitals, a missing semicolon and unlisted names are left alone.
  it.each([
    [
      '&#8211;&#8212;&#8216;&#8217;&#8220;&#8221;&#8230;',
      '\u2013\u2014\u2018\u2019\u201C\u201D\u2026',
    ],
    ['&#038; &amp; &lt; &gt; &quot; &#39;', '& & < > " \''],
    ['a&nbsp;b', 'a b'],
    ['&amp;lt;script&amp;gt;', '<script>'],
    ['&amp;#8217;', '&#8217;'],
    ['&amp;amp;', '&amp;'],
    [
      '&hellip; &rsquo; &#x2019; &#8217 &NBSP; &AMP;',
      '&hellip; &rsquo; &#x2019; &#8217 &NBSP; &AMP;',
    ],
    ['', ''],
    ['no references & plain', 'no references & plain'],
  ])('%j becomes %j', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});

describe('feed parsing and decoding of random input', () => {
  /** A small seeded generator, so a failing feed can be reproduced. */
  function mulberry32(seed: number): () => number {
    // `>>> 0` keeps the state an unsigned 32-bit number, here and at each step, where the sum
    // wraps at 2^32.
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      // `Math.imul` keeps the low 32 bits of the product exactly; with `*` large products would
      // lose them to rounding.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The quotient is at least 0 and below 1, so `Math.floor(random() * n)` is a valid index
      // into a list of n entries.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const FRAGMENTS = [
    '<item>',
    '</item>',
    '<ITEM>',
    '</Item>',
    '<item ',
    '<title>',
    '</title>',
    '<TITLE a="1">',
    '<link>',
    '</link>',
    '<linkx>',
    '<category>',
    '</category>',
    '<description>',
    '</description>',
    '<pubDate>',
    '</pubdate>',
    '<![CDATA[',
    ']]>',
    ']]></title>',
    '<',
    '>',
    '<>',
    '</',
    '<!--',
    '-->',
    '&amp;',
    '&#8217;',
    '&nbsp;',
    '&lt;',
    '&gt;',
    '&#038;',
    '&',
    ';',
    '#',
    ' ',
    '\n',
    '\t',
    'Lusaka',
    'Kabwe',
    'ÿ',
    '\u0130',
    '\u212A',
    '😀',
    '\uD800',
    'İtem',
    '\u0000',
  ];

  /** The readers' rules written the direct way, with backtracking patterns, as a second opinion. */
  const reference = {
    // At least one character is required between the brackets, so `<>` stays in the text.
    removeTags: (text: string) => text.replace(/<[^>]+>/g, ''),
    tag(item: string, name: string): string {
      // The name goes into the pattern unescaped, which suits the plain tag names used here.
      // `[^>]*` accepts attributes and longer names alike, as `extractTag` does.
      const cdata = new RegExp(
        `<${name}[^>]*><!\\[CDATA\\[([\\s\\S]*?)\\]\\]></${name}>`,
        'i',
      ).exec(item);
      // Tests for a match, not for text: an empty section that fills its element gives an empty
      // value and does not fall through to the plain reading.
      if (cdata) return cdata[1].trim();
      const plain = new RegExp(`<${name}[^>]*>([\\s\\S]*?)</${name}>`, 'i').exec(item);
      return plain ? reference.removeTags(plain[1]).trim() : '';
    },
    // An opening pairs with the nearest closing after it, and the search resumes behind that. A
    // second `<item>` in between is part of the first item's text.
    items: (xml: string) =>
      [...xml.matchAll(/<item>([\s\S]*?)<\/item>/gi)].map((match) => match[1]),
  };

  it('never throws and agrees with the direct reading on 10,000 random feeds', () => {
    // The fixed seed produces the same feeds in every run, so a failure comes back at the same
    // iteration.
    const random = mulberry32(20260813);
    for (let run = 0; run < 10_000; run += 1) {
      const parts: string[] = [];
      // Gives 0 to 59 parts; 0 covers the empty feed.
      const length = Math.floor(random() * 60);
      for (let i = 0; i < length; i += 1) {
        // About four in five parts are fragments, the rest single characters below 0x3000. Without
        // this weighting complete items would hardly ever form.
        parts.push(
          random() < 0.8
            ? FRAGMENTS[Math.floor(random() * FRAGMENTS.length)]
            : String.fromCharCode(Math.floor(random() * 0x3000)),
        );
      }
      const xml = parts.join('');
      const items = parseRSSFeed(xml);
      const expected = reference.items(xml);
      // Checked before the members, so that the indexes used below exist in `expected`.
      expect(items).toHaveLength(expected.length);
      items.forEach((item, index) => {
        // The reference returns an empty string for an absent value, so the parser's fallback is
        // applied here before comparing.
        expect(item.title).toBe(reference.tag(expected[index], 'title') || 'Untitled');
        expect(item.link).toBe(reference.tag(expected[index], 'link'));
        expect(item.category).toBe(reference.tag(expected[index], 'category') || 'News');
        expect(item.pubDate).toBe(reference.tag(expected[index], 'pubDate'));
      });
      expect(() => decodeEntities(xml)).not.toThrow();
      // The references decoded are longer than the character that replaces them, so decoding can
      // shorten a text but not lengthen it.
      expect(decodeEntities(xml).length).toBeLessThanOrEqual(xml.length);
    }
  });
});
