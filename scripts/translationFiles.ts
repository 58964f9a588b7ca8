/**
 * The catalogs as PO files, the common format of translation tools: one file per language, one
 * entry per text, with the text's key as its context (`msgctxt`), the English text as `msgid`
 * (`msgid_plural` for the other form of a plural), the translation as `msgstr` (empty while
 * not translated) and, where the English alone does not say enough, a note for the translator
 * (`#.`). The conversion itself is i18next-conv's; the keys ride through it as contexts.
 */
import { po, type PoEntry } from 'gettext-parser';
import { gettextToI18next, i18nextToPo, type ConversionOptions } from 'i18next-conv';

import { UNTRANSLATED_MARK } from '../src/i18n/catalogFile';
import type { Catalog } from '../src/i18n/pseudoLocale';
import { flatten } from './catalogs';

// A key's own dots are not the converter's nesting; the separator between a key and its
// context appears in no key (keys are letters, digits, `_` and `.`).
const CONTEXT = '~';
const OPTIONS: ConversionOptions = {
  keyasareference: true,
  keyseparator: '\u0001',
  ctxSeparator: CONTEXT,
  project: 'supporter-app',
  noDate: true,
};
// Bemba and Nyanja count as English does (one; other): the converter's English rules give them
// their two forms and the `Plural-Forms` header. It takes those forms in i18next's older naming,
// the bare key for one and `_plural` for other.
const PLURAL_RULES = 'en';
const PLURAL_FORMS = { _one: '', _other: '_plural' } as const;
const PLURAL_FORM = /_(one|other)$/;

/** Each text under `key~key` (plural forms: `key~key`, `key~key_plural`): the key as context. */
function keyedAsContext(texts: Map<string, string>): string {
  const keyed: Record<string, string> = {};
  for (const [key, text] of texts) {
    const form = PLURAL_FORM.exec(key);
    const stem = form ? key.slice(0, form.index) : key;
    const suffix = form ? PLURAL_FORMS[form[0] as keyof typeof PLURAL_FORMS] : '';
    keyed[`${stem}${CONTEXT}${stem}${suffix}`] = text;
  }
  return JSON.stringify(keyed);
}

/** What a translator is told of every entry whose text has placeholders or references. */
function notesOf(text: string): string[] {
  const notes: string[] = [];
  const placeholders = [...new Set(text.match(/\{\{[^}]*\}\}/g) ?? [])];
  if (placeholders.length > 0) {
    notes.push(
      `Keep ${placeholders.join(', ')} as written (it may move): the app puts a value there.`,
    );
  }
  if (/\$t\(/.test(text)) notes.push('Keep $t(…) as written: the app puts another text there.');
  return notes;
}

/**
 * A language's PO file: every English text, its translation where there is one. `notes` are the
 * developers' words for the translator by key (for a plural, by the key without its form).
 */
export async function catalogToPo(
  language: string,
  english: Catalog,
  translation: Catalog,
  notes: Record<string, string>,
): Promise<string> {
  const source = flatten(english);
  const translated = new Map(
    [...flatten(translation)].filter(([, text]) => !text.startsWith(UNTRANSLATED_MARK)),
  );
  const compiled = await i18nextToPo(PLURAL_RULES, keyedAsContext(translated), {
    ...OPTIONS,
    base: keyedAsContext(source),
    language,
  });
  const file = po.parse(compiled.toString('utf8'));
  for (const entries of Object.values(file.translations)) {
    for (const entry of Object.values(entries)) {
      if (!entry.msgctxt) continue;
      // A plural has a translation of each form, empty while not translated.
      if (entry.msgid_plural !== undefined) {
        entry.msgstr = [0, 1].map((form) => entry.msgstr?.[form] ?? '');
      }
      const english = [entry.msgid, entry.msgid_plural ?? ''].join(' ');
      const said = [notes[entry.msgctxt], ...notesOf(english)].filter(Boolean);
      // The key is the context already; the converter's reference to it says nothing more.
      entry.comments = said.length > 0 ? { extracted: said.join('\n') } : {};
    }
  }
  return po.compile(file, { foldLength: 0 }).toString('utf8');
}

/** The translations of a PO file by key, with its language; untranslated and fuzzy entries left out. */
export async function poToTexts(text: string): Promise<{
  language: string;
  texts: Map<string, string>;
}> {
  const file = po.parse(text);
  const language = file.headers.Language ?? file.headers.language ?? '';
  const plurals = new Set<string>();
  // The converter reads msgid as the key: the context is the key here, so ask without it.
  for (const entries of Object.values(file.translations)) {
    for (const entry of Object.values(entries) as PoEntry[]) {
      delete entry.comments?.reference;
      if (entry.msgctxt && entry.msgid_plural !== undefined) plurals.add(entry.msgctxt);
    }
  }
  const json = JSON.parse(
    await gettextToI18next(PLURAL_RULES, po.compile(file).toString('utf8'), {
      ...OPTIONS,
      keyasareference: false,
      skipUntranslated: true,
    }),
  ) as Record<string, string>;
  const texts = new Map<string, string>();
  for (const [keyed, translated] of Object.entries(json)) {
    // `msgid~key` (plural forms: `msgid~key`, `msgid~key_plural`): the key follows the last
    // separator.
    const key = keyed.slice(keyed.lastIndexOf(CONTEXT) + CONTEXT.length);
    const stem = key.endsWith('_plural') ? key.slice(0, -'_plural'.length) : key;
    if (!plurals.has(stem)) texts.set(key, translated);
    else texts.set(`${stem}${key === stem ? '_one' : '_other'}`, translated);
  }
  return { language, texts };
}
