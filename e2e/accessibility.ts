import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules of the checker's defaults set aside, each with its reason. Keep this list short: a rule
 * belongs here only when the finding is not a fault a supporter meets.
 */
export const RULES_SET_ASIDE: Record<string, string> = {
  // Cards and fields are named by their title and state ("Province: none chosen", "Events &
  // Rallies") while they show more (a description, a placeholder); a screen reader says the
  // name, a speech user says the title that begins it. Naming each by all its text is left to do.
  'label-content-name-mismatch':
    'names begin with the visible title but leave out descriptions and placeholders',
};

export interface AccessibilityFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The serious and critical findings of the accessibility checker (its default rules) on what
 * the page shows now.
 */
export async function seriousFindings(page: Page): Promise<AccessibilityFinding[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: AXE_SOURCE });
  const rules = Object.fromEntries(
    Object.keys(RULES_SET_ASIDE).map((rule) => [rule, { enabled: false }]),
  );
  // Passed as source text: the test transform would rewrite an async function into helpers the
  // page does not have.
  return page.evaluate(`(async () => {
    const { violations } = await window.axe.run(document, {
      resultTypes: ['violations'],
      rules: ${JSON.stringify(rules)},
    });
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
      }));
  })()`) as Promise<AccessibilityFinding[]>;
}

/** The minimum size of anything a finger taps, in CSS pixels. */
export const MIN_TARGET = 48;

/** Controls on the page smaller than a finger, by their names. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], button, a[href], input, textarea',
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // Hidden controls (a closed dialog, a screen behind) are not tapped.
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? control.tagName;
        small.push(
          `${name.trim().slice(0, 40)} (${Math.round(box.width)}×${Math.round(box.height)})`,
        );
      }
    }
    return small;
  }, MIN_TARGET);
}
