/*
 * Opens each listed screen in turn and gathers two kinds of trouble: findings of the checker and
 * controls that are too small. Both tests expect an empty result, one for a signed-out page and
 * one after signing in.
 */
import type { Page } from 'playwright-core';

import { seriousFindings, smallTargets, type AccessibilityFinding } from './accessibility';
import { closeBrowser, newPage } from './browser';
import { openScreen, SIGNED_IN_SCREENS, SIGNED_OUT_SCREENS } from './screens';
import { openSignedIn } from './session';

afterAll(closeBrowser);

/**
 * By address, the screens with serious or critical findings of the checker, or with controls
 * smaller than a finger.
 */
async function findingsOnScreens(page: Page, paths: string[]) {
  const found: Record<string, { findings: AccessibilityFinding[]; small: string[] }> = {};
  for (const path of paths) {
    await openScreen(page, path);
    const findings = await seriousFindings(page);
    const small = await smallTargets(page);
    // A clean screen gets no key, so a failing comparison shows just the addresses at fault with
    // their details.
    if (findings.length > 0 || small.length > 0) found[path] = { findings, small };
  }
  return found;
}

describe('every screen passes the accessibility checker, its controls a finger wide', () => {
  let page: Page;
  beforeEach(async () => {
    page = await newPage();
  });
  afterEach(() => page.close());

  it('signed out', async () => {
    expect(await findingsOnScreens(page, SIGNED_OUT_SCREENS)).toEqual({});
  });

  it('signed in', async () => {
    // Must come first: the screens in this list are opened on the same page and rely on its
    // session.
    await openSignedIn(page);
    expect(await findingsOnScreens(page, SIGNED_IN_SCREENS)).toEqual({});
  });
});
