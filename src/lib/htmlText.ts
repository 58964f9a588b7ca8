/**
 * Plain-text helpers for the news site's HTML fragments. Every helper runs in time linear in its
 * input: feed texts come from outside and may be huge or hostile.
 */

/**
 * Removes every tag: a "<", one or more characters other than ">", and a ">". A "<" without a
 * later ">" (or directly followed by one) is kept as text.
 */
export function removeTags(text: string): string {
  let out = '';
  let from = 0;
  let at = text.indexOf('<');
  while (at !== -1) {
    if (text.charCodeAt(at + 1) === 62 /* ">" */) {
      at = text.indexOf('<', at + 1);
      continue;
    }
    const end = text.indexOf('>', at + 1);
    // Without a later ">", no "<" from here on can open a tag.
    if (end === -1) break;
    out += text.slice(from, at);
    from = end + 1;
    at = text.indexOf('<', from);
  }
  return out + text.slice(from);
}

/** Tags removed, every run of white space made one blank, trimmed: titles and excerpts. */
export function stripHtml(html: string): string {
  return removeTags(html).replace(/\s+/g, ' ').trim();
}

// The references WordPress writes into titles, in the order they are replaced. "&amp;" comes
// after the numeric ones and before the named ones, so "&amp;lt;" ends as "<" while
// "&amp;#8217;" ends as "&#8217;".
const ENTITY_REPLACEMENTS: readonly (readonly [string, string])[] = [
  ['&#8211;', '\u2013'],
  ['&#8212;', '\u2014'],
  ['&#8216;', '\u2018'],
  ['&#8217;', '\u2019'],
  ['&#8220;', '\u201C'],
  ['&#8221;', '\u201D'],
  ['&#8230;', '\u2026'],
  ['&#038;', '&'],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&nbsp;', ' '],
  ['&quot;', '"'],
  ['&#39;', "'"],
];

/** Replaces the character references that WordPress puts into titles; nothing else is decoded. */
export function decodeEntities(text: string): string {
  let out = text;
  for (const [reference, character] of ENTITY_REPLACEMENTS) {
    out = out.split(reference).join(character);
  }
  return out;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes a plain text for use as HTML text or as a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}
