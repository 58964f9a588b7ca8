/*
 * Checks the News and Media tabs against a news site whose origin comes from the environment. A
 * news test starts on the list, scrolls to a card and opens its article, which is drawn in an
 * iframe. That frame is reached in two ways: articleFrame gives locators for reading its text, and
 * articleDocument gives the frame itself for running code in it. tapArticleLink joins a position
 * measured inside the frame with the frame's place on the page to make a real mouse click. The
 * site's hit counts, read before and after, show whether opening a post or tapping its links
 * caused requests.
 */
import type { Frame, FrameLocator, Page } from 'playwright-core';

import { closeBrowser, newPage } from './browser';
import { openSignedIn } from './session';

afterAll(closeBrowser);

function newsOrigin(): string {
  const origin = process.env.NEWS_ORIGIN;
  // An empty value is refused like a missing one, before it can end up in a request address.
  if (!origin)
    throw new Error('NEWS_ORIGIN is not set: run the browser tests with npm run test:e2e.');
  return origin;
}

/** How often the news site was asked for each path so far. */
async function siteHits(page: Page): Promise<Record<string, number>> {
  // The counts run on from earlier requests, so compare two readings instead of expecting a fixed
  // number.
  const reply = await page.request.get(`${newsOrigin()}/__fixture/hits`);
  return (await reply.json()) as Record<string, number>;
}

async function openNewsTab(page: Page): Promise<void> {
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'News' }).click();
  await page.getByText('Campaign Updates', { exact: true }).waitFor();
}

/** Scrolls the list until the card of a post has been drawn. */
async function cardOf(page: Page, title: string) {
  const card = page.getByRole('button', { name: `Read article: ${title}` });
  // Gives up after 30 steps of 700 pixels, 21,000 in all, without an error: the locator is
  // returned anyway, and the caller's click then fails by timeout.
  for (let step = 0; step < 30 && (await card.count()) === 0; step += 1) {
    // The wheel scrolls whatever lies under the pointer, so the pointer is first put over the
    // list.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(100);
  }
  return card;
}

const ARTICLE_FRAME = '[data-testid="article-webview"] iframe';

function articleFrame(page: Page): FrameLocator {
  return page.frameLocator(ARTICLE_FRAME);
}

function articleDocument(page: Page): Frame {
  // A frame filled through its srcdoc attribute has this address. The search does not wait, so
  // call this once the article's text has appeared.
  const frame = page.frames().find((candidate) => candidate.url() === 'about:srcdoc');
  if (!frame) throw new Error('no article document');
  return frame;
}

/**
 * Taps a link of the article with the mouse, as a finger would. (Playwright cannot measure
 * elements inside a frame from a jest run, so the link is placed and measured from inside; the
 * page code is text, out of reach of the test's compiler.)
 */
async function tapArticleLink(page: Page, text: string): Promise<void> {
  // The first client rect is the link's first line; the middle of a box around a link wrapped over
  // two lines could miss it. JSON.stringify turns the label into a quoted literal, so quotes in it
  // cannot break the page code.
  const point = (await articleDocument(page).evaluate(
    `(() => {
      const link = [...document.querySelectorAll('a')].find((a) => a.textContent === ${JSON.stringify(text)});
      if (!link) return null;
      link.scrollIntoView({ block: 'center' });
      const box = link.getClientRects()[0];
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      return { x, y, onLink: link.contains(document.elementFromPoint(x, y)) };
    })()`,
  )) as { x: number; y: number; onLink: boolean } | null;
  // Stops on a link that was not found (null) as well as on one covered by something else at its
  // middle.
  expect(point).toMatchObject({ onLink: true });
  const frame = await page.locator(ARTICLE_FRAME).boundingBox();
  // Inside the frame, positions count from the frame's own corner: a link at 150, 300 in a frame
  // at 0, 120 is clicked at 150, 420.
  const x = (frame?.x ?? 0) + (point?.x ?? 0);
  const y = (frame?.y ?? 0) + (point?.y ?? 0);
  // The check inside the frame cannot see the app around it; this one catches an app element lying
  // over the frame at that point.
  expect(await page.evaluate(`document.elementFromPoint(${x}, ${y}).tagName`)).toBe('IFRAME');
  await page.mouse.click(x, y);
}

describe('news', () => {
  let page: Page;
  beforeEach(async () => {
    page = await newPage();
    await openNewsTab(page);
  });
  afterEach(async () => {
    await page.close();
  });

  it('lists the site posts, opens one as an article and returns to the list', async () => {
    // The Home tab stays mounted with its own latest update; look at the cards only.
    await page
      .getByRole('button', {
        name: 'Read article: Final Rally in Kabwe: \u201COur Time Is Now\u201D',
      })
      .waitFor();
    await page
      .getByRole('button', { name: 'Read article: 1,200 Polling Agents Trained in Ndola & Kitwe' })
      .waitFor();
    // count does not wait, so these two checks rely on the cards awaited above.
    expect(await page.getByText('CAMPAIGN TRAIL').count()).toBeGreaterThan(0);
    expect(await page.getByTestId('news-card-412').getByText('10 August 2026').count()).toBe(1);

    await (
      await cardOf(page, 'Market Traders in Chipata Ask for Fair Levies \u2014 and Get a Plan')
    ).click();
    await page.getByText('← News').waitFor();
    const article = articleFrame(page);
    await article.getByText('The traders\u2019 list').waitFor();
    await article
      .getByText('Market Traders in Chipata Ask for Fair Levies \u2014 and Get a Plan')
      .waitFor();
    // The content's relative picture address resolves against the news site and loads.
    await articleDocument(page).waitForFunction(
      "document.querySelector('.wp-block-image img').naturalWidth === 480",
    );

    await page.getByRole('button', { name: 'Back to News' }).click();
    await page.getByText('Campaign Updates', { exact: true }).waitFor();
    expect(await page.getByText('← News').count()).toBe(0);
  });

  it('runs no script of a post and follows none of its links', async () => {
    // Read before the post is opened, so that requests made while it loads are counted as well.
    const before = await siteHits(page);
    await (await cardOf(page, 'Students Put the Campaign to the Test in Kitwe')).click();
    const article = articleFrame(page);
    await article.getByText('Next debate: the University of Zambia', { exact: false }).waitFor();
    // The article's own address; none of its links may move the app away from it.
    const appAddress = page.url();
    expect(new URL(appAddress).pathname).toMatch(/^\/news\/\d+$/);

    await tapArticleLink(page, 'the events list');
    await tapArticleLink(page, 'the union\u2019s site');
    // A link that leads nowhere gives no event to wait for; the pause leaves an unwanted request
    // or navigation time to show itself.
    await page.waitForTimeout(1500);

    await article.getByText('Students Put the Campaign to the Test in Kitwe').waitFor();
    expect(await article.locator('#script-ran').count()).toBe(0);
    expect(page.url()).toBe(appAddress);
    // A link opened in a new tab would leave the address above unchanged but add a second page
    // here.
    expect(page.context().pages()).toHaveLength(1);
    await page.getByText('← News').waitFor();
    const after = await siteHits(page);
    for (const path of ['/beacon', '/left-the-article/', '/manifesto/']) {
      // A path that was not asked for may have no entry, which counts as 0: none before and 1
      // after fails.
      expect(after[path] ?? 0).toBe(before[path] ?? 0);
    }
  });
});

describe('media', () => {
  it('shows the video page with its scripts running, and its links work inside the view', async () => {
    const page = await newPage();
    try {
      await openNewsTab(page);
      await page.getByRole('tab', { name: 'Media' }).click();
      await page.getByText('Speeches, interviews & official campaign videos').waitFor();
      const videos = page.frameLocator('[data-testid="media-webview"] iframe');
      await videos.getByText('4 videos \u00b7 playlist ready').waitFor();
      await videos.getByText('Farmers\u2019 voices from Choma').click();
      // The frame locator is resolved anew at each use, so it reads whatever document the iframe
      // holds after the click.
      await videos.getByText('\u2190 Playlist').waitFor();
    } finally {
      await page.close();
    }
  });
});
