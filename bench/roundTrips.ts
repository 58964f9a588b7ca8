/**
 * Round trips: the HTTP requests to the backend of one online registration, one claim of an
 * existing record and one cold start to Home of a signed-in person, counted in Chromium on the
 * web export. Requests that overlap in time cost one wait; the waits times 300 ms is what a slow
 * mobile network adds for the person. The baseline is the least each journey needs; each journey
 * also has a target of requests and waits.
 */
import { randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page, Request } from 'playwright-core';

import { closeBrowser, launchBrowser } from '../e2e/browser';
import { fillRegistrationForm, lookUpNrc } from '../e2e/joinSteps';
import { serveStatic } from '../e2e/staticServer';
import { startLocalBackend } from '../local-backend/src/index';
import { Cleanups, exportWeb, ratio, table, verdict } from './lib';

const ROUND_TRIP_MS = 300;

interface Counted {
  requests: string[];
  waits: number;
}

/** Counts the backend requests made while `journey` runs. */
async function count(page: Page, origin: string, journey: () => Promise<void>): Promise<Counted> {
  const seen: { label: string; start: number; end: number }[] = [];
  const starts = new Map<Request, number>();
  const onRequest = (request: Request) => {
    if (request.url().startsWith(origin)) starts.set(request, Date.now());
  };
  const onDone = (request: Request) => {
    const start = starts.get(request);
    if (start === undefined) return;
    const url = new URL(request.url());
    seen.push({ label: `${request.method()} ${url.pathname}`, start, end: Date.now() });
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  await journey();
  await page.waitForLoadState('networkidle');
  page.off('request', onRequest);
  page.off('requestfinished', onDone);
  page.off('requestfailed', onDone);
  // A wait is a run of requests that overlap in time: the person waits for them once.
  seen.sort((a, b) => a.start - b.start);
  let waits = 0;
  let waitEnd = -Infinity;
  for (const request of seen) {
    if (request.start >= waitEnd) waits += 1;
    waitEnd = Math.max(waitEnd, request.end);
  }
  return { requests: seen.map((request) => request.label), waits };
}

async function answerAlert(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor({ timeout: 30_000 });
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

const email = (label: string) => `${label}.${Date.now().toString(36)}${randomInt(1e4)}@example.org`;

export async function benchRoundTrips(): Promise<string> {
  const cleanups = new Cleanups();
  try {
    console.log('roundtrips: starting a local backend, exporting the web build...');
    const backend = await startLocalBackend({
      port: 0,
      fresh: true,
      withFixtures: true,
      newsPort: 0,
      assistantPort: 0,
      quiet: true,
    });
    cleanups.add(() => backend.stop());
    const work = await mkdtemp(join(tmpdir(), 'bench-roundtrips-'));
    cleanups.add(() => rm(work, { recursive: true, force: true }));
    const dist = await exportWeb(process.cwd(), work, {
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      NEWS_ORIGIN: backend.newsUrl,
      CHAT_ORIGIN: backend.assistantUrl,
      PLAYLIST_URL: `${backend.newsUrl}/videos/`,
    });
    const site = await serveStatic(dist);
    cleanups.add(() => site.stop());
    const browser = await launchBrowser();
    cleanups.add(() => closeBrowser());
    const newPage = async () => {
      const context = await browser.newContext({
        baseURL: site.url,
        viewport: { width: 412, height: 915 },
      });
      cleanups.add(() => context.close());
      return context.newPage();
    };
    const origin = backend.url;

    const registrationPage = await newPage();
    await registrationPage.goto('/');
    await registrationPage.getByRole('button', { name: 'Join as a Supporter' }).waitFor();
    const registration = await count(registrationPage, origin, async () => {
      const page = registrationPage;
      const nrc = `${randomInt(300000, 1000000)}/${randomInt(10, 100)}/${randomInt(1, 10)}`;
      await lookUpNrc(page, nrc);
      await fillRegistrationForm(page, {
        fullName: 'Chanda Mwale',
        email: email('bench-register'),
      });
      await page.getByRole('button', { name: 'Complete Registration' }).click();
      await answerAlert(page, 'Welcome!', 'Continue');
      await page.getByText('Hello, Chanda').waitFor({ timeout: 30_000 });
    });

    // The person closes the app and opens it again: the session is on the device.
    const coldPage = await registrationPage.context().newPage();
    const coldStart = await count(coldPage, origin, async () => {
      await coldPage.goto('/');
      await coldPage.getByText('Hello, Chanda').waitFor({ timeout: 30_000 });
    });

    const claimPage = await newPage();
    await claimPage.goto('/');
    await claimPage.getByRole('button', { name: 'Join as a Supporter' }).waitFor();
    const claim = await count(claimPage, origin, async () => {
      await lookUpNrc(claimPage, '100200/10/1');
      await claimPage.getByText('Record Found').waitFor();
      await claimPage.getByLabel('Phone Number on Your Record').fill('0960000202');
      await claimPage.getByLabel('Email Address').fill(email('bench-claim'));
      await claimPage.getByLabel('Create Password').fill('claim-pass');
      await claimPage.getByLabel('Confirm Password').fill('claim-pass');
      await claimPage.getByRole('checkbox', { name: /^I agree to be a supporter/ }).click();
      await claimPage.getByRole('button', { name: 'Activate Account' }).click();
      await answerAlert(claimPage, 'Account Secured', 'Great!');
      await claimPage.getByText('Hello, Thandiwe').waitFor({ timeout: 30_000 });
    });

    // The least each journey needs: the lookup, the account, its session and the one write;
    // a cold start reads the profile once. The targets: what a person on a slow link may wait.
    const journeys: {
      name: string;
      counted: Counted;
      least: number;
      target: { requests: number; waits: number };
    }[] = [
      {
        name: 'online registration (lookup to Home)',
        counted: registration,
        least: 4,
        target: { requests: 6, waits: 5 },
      },
      {
        name: 'claim by NRC (lookup to Home)',
        counted: claim,
        least: 4,
        target: { requests: 5, waits: 5 },
      },
      {
        name: 'cold start to Home (signed in)',
        counted: coldStart,
        least: 1,
        // The profile, Home's election, the staff check and the review notice's read: four reads
        // that leave together, so the person waits once.
        target: { requests: 4, waits: 1 },
      },
    ];
    return [
      '## Round trips',
      '',
      table([
        ['journey', 'requests', 'least', 'ratio', 'waits', `at ${ROUND_TRIP_MS} ms`, 'target'],
        ...journeys.map(({ name, counted, least, target }) => [
          name,
          String(counted.requests.length),
          String(least),
          ratio(counted.requests.length, least),
          String(counted.waits),
          `${((counted.waits * ROUND_TRIP_MS) / 1000).toFixed(1)} s`,
          `≤ ${target.requests} / ≤ ${target.waits}`,
        ]),
      ]),
      '',
      ...journeys.map(({ name, counted, target }) =>
        verdict(
          counted.requests.length <= target.requests && counted.waits <= target.waits,
          `${name}: ${counted.requests.length} requests (target ≤ ${target.requests}), ` +
            `${counted.waits} waits (target ≤ ${target.waits})`,
        ),
      ),
      '',
      ...journeys.map(({ name, counted }) => `${name}: ${counted.requests.join(', ')}`),
    ].join('\n');
  } finally {
    await cleanups.run();
  }
}
