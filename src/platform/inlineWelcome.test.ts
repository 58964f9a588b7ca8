/*
 * Holds the static HTML welcome page to the app's own sources, so that a changed text or icon on
 * one side fails here. The page is read once as text; its welcome part is cut out and matched by
 * regular expressions, with no DOM, so the markup's attribute order matters.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FEATHER, IONICONS } from '../ui/iconPaths';
import english from '../i18n/catalogs/en.json';

/** The page the web export is built from, with its plain HTML welcome screen. */
const page = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
const welcome = page.slice(page.indexOf('<div id="inline-welcome">'), page.indexOf('<script>'));
/**
 * Tags become spaces so that words of neighbouring elements stay apart; collapsing whitespace lets
 * a text wrapped over several lines still match.
 */
const shownText = welcome
  .replace(/<[^>]+>/g, ' ')
  .replace(/&amp;/g, '&')
  .replace(/\s+/g, ' ');

describe('the welcome screen of the web page', () => {
  it.each(Object.entries(english.entry))('says the app welcome screen’s %s', (_, text) => {
    expect(shownText).toContain(text);
  });

  it('draws the icons of the app’s welcome screen, with their families’ boxes', () => {
    // Each icon uses an outline of the sprite at the end of the welcome screen.
    const outlines = new Map(
      [...welcome.matchAll(/<symbol id="([^"]+)">\s*<path\s+d="([^"]+)"/g)].map(([, id, path]) => [
        id,
        path,
      ]),
    );
    const drawn = [...welcome.matchAll(/viewBox="([^"]+)"[^>]*>\s*<use href="#([^"]+)"/g)];
    // Centres a square of one em on the family's height: equal height and em give a top of 0.
    const box = (family: { em: number; height: number }) =>
      `0 ${(family.height - family.em) / 2} ${family.em} ${family.em}`;
    // Compared in page order, repeats included; a `use` without its symbol yields undefined and
    // fails.
    expect(drawn.map(([, viewBox, id]) => [viewBox, outlines.get(id)])).toEqual([
      [box(FEATHER), FEATHER.paths.shield],
      [box(FEATHER), FEATHER.paths['user-plus']],
      [box(FEATHER), FEATHER.paths['log-in']],
      [box(FEATHER), FEATHER.paths.shield],
      [box(IONICONS), IONICONS.paths['language-outline']],
      [box(IONICONS), IONICONS.paths['chevron-down']],
    ]);
  });

  it('has the texts in the page before the icons’ outlines and any script', () => {
    const firstText = page.indexOf(english.entry.join);
    // A missing text gives -1, which would pass both comparisons below.
    expect(firstText).toBeGreaterThan(0);
    expect(firstText).toBeLessThan(page.indexOf('<symbol'));
    expect(firstText).toBeLessThan(page.indexOf('<script'));
  });

  it('links its buttons to the addresses of the screens they open', () => {
    expect([...welcome.matchAll(/<a [^>]*href="([^"]+)"/g)].map(([, href]) => href)).toEqual([
      '/join',
      '/login',
    ]);
  });
});
