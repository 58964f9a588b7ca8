/*
 * Checks that screens can be reached, left and reloaded by their browser address, and that lists
 * can be refreshed without reloading the page. Journeys move by the app's controls, by browser
 * history or by opening a link, and `expectAt` then confirms both the path and a text on the
 * screen. Most sign in first; the shared link is opened signed out on purpose. The database is
 * read only to find the ids of seeded messages.
 */
import { Client } from 'pg';
import type { Page } from 'playwright-core';

import { closeBrowser, newPage } from './browser';
import { expectSignedIn, logIn, openSignedIn } from './session';

// Stands outside the `describe` blocks because both use the same browser.
afterAll(closeBrowser);

/** The id of the seeded inbox message that starts with `text`. */
async function seededMessageId(text: string): Promise<string> {
  // A connection for this one query, ended in the `finally` so that a failed expectation does not
  // leave it open.
  const database = new Client({ connectionString: process.env.DATABASE_URL });
  await database.connect();
  try {
    // The id comes as text, ready to go into a path. `starts_with` compares literally, so % or _
    // in a message needs no escaping as it would with `like`.
    const { rows } = await database.query<{ id: string }>(
      'select id::text from public.trelka_inbox_messages where starts_with(body, $1)',
      [text],
    );
    // None or several matches fail here, with a clear cause, instead of later on the wrong
    // message.
    expect(rows).toHaveLength(1);
    return rows[0].id;
  } finally {
    await database.end();
  }
}

/** The page's address without its origin. */
function address(page: Page): string {
  // The query string is kept, so anything the app put there would show in a comparison; a fragment
  // is dropped.
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * Waits for the path first, then for the text, since the address can change before the screen is
 * drawn. A string must equal the whole path; a pattern serves for ids not known beforehand.
 * Screens left underneath can still hold the same text, so hidden matches are dropped before the
 * first is taken.
 */
async function expectAt(page: Page, path: string | RegExp, text: string): Promise<void> {
  await page.waitForURL((url) =>
    typeof path === 'string' ? url.pathname === path : path.test(url.pathname),
  );
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

const ACT = 'Your actions build this campaign';
const HOME_BELL = 'Open inbox';

describe('addresses and Back', () => {
  let page: Page;
  // Opens no address: the journeys choose their own first one, which matters for a link opened
  // before the sign-in.
  beforeEach(async () => {
    page = await newPage();
  });
  afterEach(() => page.close());

  it('walk Home, Act, Events, Back, Inbox, Back, News, an article, Back and Forward', async () => {
    await openSignedIn(page);
    await expectAt(page, '/', 'Campaign Hub');

    await page.getByRole('tab', { name: 'Act' }).click();
    await expectAt(page, '/act', ACT);
    await page.getByRole('button', { name: /^Events & Rallies/ }).click();
    await expectAt(page, '/act/events', 'Events & Rallies');
    // The browser's own Back, which depends on the app having added a history entry for the
    // screen.
    await page.goBack();
    await expectAt(page, '/act', ACT);

    await page.getByRole('tab', { name: 'Home' }).click();
    await expectAt(page, '/', 'Campaign Hub');
    await page.getByRole('button', { name: HOME_BELL }).click();
    await expectAt(page, '/inbox', 'Official Inbox');
    await page.goBack();
    await expectAt(page, '/', 'Campaign Hub');

    await page.getByRole('tab', { name: 'News' }).click();
    await expectAt(page, '/news', 'Campaign Updates');
    await page
      .getByRole('button', { name: /^Read article:/ })
      .first()
      .click();
    await expectAt(page, /^\/news\/\d+$/, '← News');
    // Which article comes first depends on the news, so its address is noted here. Forward and the
    // reload must then return to this very article, not just to some article.
    const article = address(page);
    await page.goBack();
    await expectAt(page, '/news', 'Campaign Updates');
    await page.goForward();
    await expectAt(page, article, '← News');

    // A reload stays on the article, and the app's own back control leads to the list.
    await page.reload();
    await expectAt(page, article, '← News');
    // The reload wiped the app's memory of the screens visited, so this control has to find the
    // list without it.
    await page.getByRole('button', { name: 'Back to News' }).click();
    await expectAt(page, '/news', 'Campaign Updates');
  });

  it('Back after moving between tabs returns to the tab before', async () => {
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'Act' }).click();
    await expectAt(page, '/act', ACT);
    await page.getByRole('tab', { name: 'News' }).click();
    await expectAt(page, '/news', 'Campaign Updates');
    // Each change of tab is a history entry of its own: after Home, Act, News, the first Back
    // gives Act and the second Home.
    await page.goBack();
    await expectAt(page, '/act', ACT);
    await page.goBack();
    await expectAt(page, '/', 'Campaign Hub');
  });

  it('reload keeps a pushed screen, with the app under it', async () => {
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'Act' }).click();
    await page.getByRole('button', { name: /^Events & Rallies/ }).click();
    await expectAt(page, '/act/events', 'Events & Rallies');
    await page.reload();
    await expectAt(page, '/act/events', 'Events & Rallies');
    // `exact` keeps longer names such as "Back to News" from matching. Arriving signed in also
    // shows that the session outlived the reload.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectSignedIn(page);
  });

  // Each row holds the link, the text shown for it, the path "Go Back" leads to and a text found
  // there. Both ids have the form of real ones, so it is the lookup that finds nothing. A missing
  // article leads back to the news list, a missing candidate to Home.
  it.each([
    ['/news/987654', 'This article is not there', '/news', 'Campaign Updates'],
    [
      '/candidates/00000000-0000-4000-8000-00000000dead',
      'This candidate is not listed',
      '/',
      'Campaign Hub',
    ],
  ])(
    'a link to %s, which is not there, says so and leads back',
    async (link, said, back, there) => {
      await openSignedIn(page);
      await page.goto(link);
      await page.getByText(said, { exact: true }).waitFor();
      // A missing item is a final answer, not a failed load, so no retry is offered. Checked after
      // the text has appeared, because `count()` does not wait.
      expect(await page.getByRole('button', { name: 'Try Again' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Go Back', exact: true }).click();
      await expectAt(page, back, there);
    },
  );

  it('a shared link opens its screen after the sign-in it needs', async () => {
    const id = await seededMessageId('Polling stations open');
    // Opened signed out: the entry screen comes first, and the address asked for must be
    // remembered through the login.
    await page.goto(`/inbox/${id}`);
    await page.getByRole('button', { name: 'Existing Member Login' }).waitFor();
    // The signed-out area keeps addresses of its own.
    await logIn(page);
    await expectAt(page, `/inbox/${id}`, 'Official Inbox');
    await page.getByTestId('inbox-opened-message').waitFor();
  });

  it('a link to an older message scrolls the inbox to it, the newer ones kept above it', async () => {
    const id = await seededMessageId('Thank you for joining');
    // A short window, so that the oldest message starts out of view and only scrolling can bring
    // it in.
    const shortPage = await newPage({ viewport: { width: 390, height: 480 } });
    try {
      await openSignedIn(shortPage);
      await shortPage.goto(`/inbox/${id}`);
      const opened = shortPage.getByTestId('inbox-opened-message');
      await opened.waitFor();
      // The message can be in the document before the scrolling has ended, so this polls until its
      // whole box lies within the window. While the element is missing, the box is undefined and
      // the polling goes on.
      await shortPage.waitForFunction(() => {
        const box = document
          .querySelector('[data-testid="inbox-opened-message"]')
          ?.getBoundingClientRect();
        return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
      });
      // The oldest message is the last: it was scrolled to, not moved to the top.
      const newest = await shortPage.getByText(/^Ward meeting at Libala/).boundingBox();
      // Both boxes are measured from the top of the window, so a newer message scrolled out above
      // has a smaller, even negative, y.
      const openedBox = await opened.boundingBox();
      expect(newest !== null && openedBox !== null && newest.y < openedBox.y).toBe(true);
    } finally {
      await shortPage.close();
    }
  });

  it('the signed-out screens have their own addresses, and an NRC number stays out of them', async () => {
    await page.goto('/login');
    await page.getByText('Welcome Back').waitFor();
    // The outcome of this step does not matter, as the next line opens an address of its own; a
    // failed step back is ignored.
    await page.goBack().catch(() => null);
    await page.goto('/join');
    await page.getByLabel('NRC Number').fill('hello');
    await page.getByTestId('nrc-continue').click();
    await page.getByText(/An NRC number has six digits/).waitFor();
    // The refused entry keeps the person on the same screen, and since `address` includes the
    // query, the typed text would be noticed there too.
    expect(address(page)).toBe('/join');
  });
});

describe('refresh in the browser', () => {
  it('reloads the news list from a control above it, without reloading the page', async () => {
    const page = await newPage();
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'News' }).click();
    await expectAt(page, '/news', 'Campaign Updates');
    // The wait is set up before the click; a request sent before anyone listened would be missed.
    const postsRead = page.waitForRequest((request) =>
      request.url().includes('/wp-json/wp/v2/posts'),
    );
    // A mark on `window` lasts only as long as the document. Finding it again after the refresh
    // proves that the page itself was not reloaded.
    const marker = await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await postsRead;
    await page
      .getByRole('button', { name: /^Read article:/ })
      .first()
      .waitFor();
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(marker);
    await page.close();
  });

  it('offers the same control on Home, which reads its latest update again', async () => {
    const page = await newPage();
    await openSignedIn(page);
    await expectAt(page, '/', 'Campaign Hub');
    // Listens only once Home is shown, then expects the feed to be requested again. The whole path
    // is compared, closing slash included.
    const reread = page.waitForRequest((request) => new URL(request.url()).pathname === '/feed/');
    await page
      .getByRole('button', { name: 'Refresh', exact: true })
      .filter({ visible: true })
      .click();
    await reread;
    await page.getByText('Campaign Hub', { exact: true }).waitFor();
    await page.close();
  });
});
