import { JSDOM } from 'jsdom';

import {
  ARTICLE_CONTENT_POLICY,
  buildArticleHtml,
  isAllowedArticleNavigation,
} from './articleHtml';

// The documents are read back with a standards-conforming HTML parser, so the checks see what a
// web view would build from them, not what the text looks like.
function parse(html: string): Document {
  return new JSDOM(html).window.document;
}

const POST = {
  imageUrl: 'http://news.test/wp-content/uploads/2026/08/kabwe-rally.png',
  title: 'Final Rally in Kabwe',
  category: 'Campaign Trail',
  pubDate: '2026-08-13T09:30:00',
  content: '<p>Thousands came.</p>',
};

describe('article document', () => {
  it('holds picture, category, title, date and content in this order', () => {
    const body = parse(buildArticleHtml(POST)).body;
    const elements = Array.from(body.children).map(
      (element) => element.className || element.tagName,
    );
    expect(elements).toEqual([
      'article-hero',
      'article-category',
      'article-title',
      'article-date',
      'P',
    ]);
    expect(body.querySelector('.article-hero')?.getAttribute('src')).toBe(POST.imageUrl);
    expect(body.querySelector('.article-hero')?.getAttribute('alt')).toBe(POST.title);
    expect(body.querySelector('.article-date')?.textContent).toBe('13 August 2026');
  });

  it('starts with the category when the post has no picture', () => {
    const body = parse(buildArticleHtml({ ...POST, imageUrl: null })).body;
    expect(body.firstElementChild?.className).toBe('article-category');
    expect(body.querySelector('img')).toBeNull();
  });

  it('writes title, category, date and picture address as text, whatever they hold', () => {
    const hostile = {
      imageUrl: 'http://x/a.png" onerror="alert(1)',
      title: `<img src=x onerror=alert(1)> Farmers & "Traders" 'Kitwe' </div><script>x()</script>`,
      category: '<b>Policy</b> & Plans',
      pubDate: '<script>alert(1)</script>',
      content: '',
    };
    const document = parse(buildArticleHtml(hostile));
    expect(document.querySelector('.article-title')?.textContent).toBe(hostile.title);
    expect(document.querySelector('.article-category')?.textContent).toBe(hostile.category);
    expect(document.querySelector('.article-date')?.textContent).toBe(hostile.pubDate);
    const hero = document.querySelector('.article-hero');
    expect(hero?.getAttribute('src')).toBe(hostile.imageUrl);
    expect(hero?.getAttribute('alt')).toBe(hostile.title);
    expect(hero?.getAttributeNames().sort()).toEqual(['alt', 'class', 'src']);
    expect(document.querySelectorAll('script, b')).toHaveLength(0);
  });

  it('forbids scripts by a policy that comes before any content', () => {
    const document = parse(buildArticleHtml({ ...POST, content: '<script>x()</script>' }));
    const policies = document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    expect(policies).toHaveLength(1);
    expect(policies[0].parentElement).toBe(document.head);
    const policy = policies[0].getAttribute('content') ?? '';
    expect(policy).toBe(ARTICLE_CONTENT_POLICY);
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining(["script-src 'none'", "form-action 'none'", "frame-src 'none'"]),
    );
  });

  it.each([
    ['a link', '<a href="https://elsewhere.example/">Read more</a>'],
    ['a relative link opening a window', '<a href="/2026/08/x/" target="_blank">Read more</a>'],
    ['letter case and line breaks', '<A\nHREF = "https://elsewhere.example/">Read more</A>'],
    ['a slash before the name', '<a/href="https://elsewhere.example/">Read more</a>'],
    [
      'no blank after a quoted value',
      '<a title="x"href="https://elsewhere.example/">Read more</a>',
    ],
    ['an empty address', '<a href>Read more</a>'],
    [
      'an image map',
      '<map name="m"><area shape="rect" coords="0,0,9,9" href="https://e.example/"></map>',
    ],
    ['an SVG link', '<svg><a xlink:href="https://e.example/"><text>Read more</text></a></svg>'],
    [
      'an SVG animation setting a link',
      '<svg><a><set attributeName="href" to="https://e.example/"/></a></svg>',
    ],
    ['a refresh header', '<meta http-equiv="refresh" content="0; url=https://e.example/">'],
    [
      'a nested document',
      '<iframe srcdoc="&lt;a &#104;ref=&quot;https://e.example/&quot;&gt;x&lt;/a&gt;"></iframe>',
    ],
    ['a base address', '<base href="https://e.example/">'],
    [
      'markup hidden from scripts',
      '<noscript><a href="https://e.example/">Read more</a></noscript>',
    ],
    [
      'a link after a raw-text element',
      '<style>a{}</style><textarea><a title="</textarea><a href="https://e.example/">x</a>',
    ],
  ])('leaves no way out in the content: %s', (_case, content) => {
    const body = parse(buildArticleHtml({ ...POST, content })).body;
    const leaving = body.querySelectorAll('[href], [http-equiv], [srcdoc]');
    const svgLinks = Array.from(body.querySelectorAll('*')).filter((element) =>
      element.hasAttributeNS('http://www.w3.org/1999/xlink', 'href'),
    );
    const animatedLinks = body.querySelectorAll('[attributeName="href" i]');
    expect([...Array.from(leaving), ...svgLinks, ...Array.from(animatedLinks)]).toEqual([]);
  });

  it('keeps links looking like links and leaves pictures and the rest of the markup alone', () => {
    const content =
      '<h2>Plan</h2><p>See <a href="/manifesto/">the manifesto</a>.</p>' +
      '<figure class="wp-block-image"><img src="/wp-content/uploads/a.png" alt="A"><figcaption>A</figcaption></figure>';
    const body = parse(buildArticleHtml({ ...POST, content })).body;
    expect(body.querySelector('p a')?.textContent).toBe('the manifesto');
    expect(body.querySelector('figure img')?.getAttribute('src')).toBe('/wp-content/uploads/a.png');
    expect(body.querySelector('h2')?.textContent).toBe('Plan');
  });
});

describe('article navigation rule', () => {
  it.each([
    ['about:blank', true],
    ['about:srcdoc', true],
    ['data:text/html,hello', true],
    ['DATA:image/png;base64,AAAA', true],
    ['http://news.test/', false],
    ['https://elsewhere.example/2026/08/x/', false],
    ['javascript:alert(1)', false],
    ['tel:+260211000000', false],
    ['mailto:support@supporters.example.org', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%j allowed: %s', (url, allowed) => {
    expect(isAllowedArticleNavigation(url)).toBe(allowed);
  });
});
