// The little of the PO converters' interfaces that the translators' tool uses (they ship no types).
declare module 'i18next-conv' {
  export interface ConversionOptions {
    base?: string;
    keyasareference?: boolean;
    keyseparator?: string;
    ctxSeparator?: string;
    compatibilityJSON?: 'v4';
    skipUntranslated?: boolean;
    language?: string;
    project?: string;
    noDate?: boolean;
    foldLength?: number;
  }
  export function i18nextToPo(
    locale: string,
    body: string,
    options?: ConversionOptions,
  ): Promise<Buffer>;
  export function gettextToI18next(
    locale: string,
    body: string,
    options?: ConversionOptions,
  ): Promise<string>;
}

declare module 'gettext-parser' {
  export interface PoEntry {
    msgctxt?: string;
    msgid: string;
    msgid_plural?: string;
    msgstr: string[];
    comments?: { translator?: string; extracted?: string; reference?: string; flag?: string };
  }
  export interface PoFile {
    charset: string;
    headers: Record<string, string>;
    translations: Record<string, Record<string, PoEntry>>;
  }
  export const po: {
    parse(text: string): PoFile;
    compile(file: PoFile, options?: { foldLength?: number }): Buffer;
  };
}
