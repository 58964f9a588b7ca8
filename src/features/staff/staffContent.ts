import { supabase } from '../../backend/client';
import { failed, listOf, type ServiceResult } from '../../lib/serviceFailure';
import { webAddress } from '../../lib/webAddress';
import { callFunction } from '../../backend/functionCall';

/** A row of a content table as the console edits it: its id and its columns. */
export type ContentRow = { id: number | string } & Record<string, unknown>;

export interface ContentField {
  column: string;
  label: string;
  kind?: 'text' | 'multiline' | 'number' | 'date' | 'link' | 'options';
  required?: boolean;
  /** Stored in lower case (the kinds of events). */
  lowerCase?: boolean;
}

/** The tables the console edits. */
export type ContentTable =
  | 'trelka_events'
  | 'trelka_polls'
  | 'trelka_poll_questions'
  | 'trelka_candidate_profiles'
  | 'trelka_share_content';

/** What the console edits of one kind of content, and how a supporter's app tells it is shown. */
export interface ContentKind {
  key: 'events' | 'polls' | 'candidates' | 'share';
  table: ContentTable;
  title: string;
  /** `is_hidden` is true for a hidden item; `is_active` is true for a shown one. */
  shownColumn: 'is_hidden' | 'is_active';
  order: { column: string; ascending: boolean };
  fields: ContentField[];
  /** The line that names an item in the list. */
  describe(row: ContentRow): string;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export const CONTENT_KINDS: ContentKind[] = [
  {
    key: 'events',
    table: 'trelka_events',
    title: 'Events',
    shownColumn: 'is_hidden',
    order: { column: 'event_date', ascending: false },
    fields: [
      { column: 'title', label: 'Title', required: true },
      { column: 'event_type', label: 'Kind (rally, meeting, broadcast, …)', lowerCase: true },
      { column: 'event_date', label: 'Date (YYYY-MM-DD)', kind: 'date', required: true },
      { column: 'time', label: 'Time' },
      { column: 'location', label: 'Place' },
      { column: 'description', label: 'Description', kind: 'multiline' },
    ],
    describe: (row) => `${text(row.event_date)} · ${text(row.title)}`,
  },
  {
    key: 'polls',
    table: 'trelka_polls',
    title: 'Polls',
    shownColumn: 'is_hidden',
    order: { column: 'created_at', ascending: false },
    fields: [
      { column: 'title', label: 'Title', required: true },
      { column: 'category', label: 'Category' },
    ],
    describe: (row) => `${text(row.title)} · ${row.is_active ? 'open' : 'closed'}`,
  },
  {
    key: 'candidates',
    table: 'trelka_candidate_profiles',
    title: 'Candidates',
    shownColumn: 'is_active',
    order: { column: 'position_type', ascending: true },
    fields: [
      { column: 'candidate_name', label: 'Name', required: true },
      {
        column: 'position_type',
        label: 'Position (Presidential, Running Mate, Mayoral, Parliamentary, Councillor)',
        required: true,
      },
      { column: 'party_name', label: 'Party', required: true },
      { column: 'party_short_name', label: 'Party short name' },
      { column: 'province_name', label: 'Province' },
      { column: 'district_name', label: 'District (mayoral candidates)' },
      { column: 'constituency_name', label: 'Constituency (parliamentary candidates)' },
      { column: 'ward_name', label: 'Ward (councillors)' },
      { column: 'display_order', label: 'Order among candidates', kind: 'number' },
      { column: 'age', label: 'Age', kind: 'number' },
      { column: 'occupation', label: 'Occupation' },
      { column: 'bio', label: 'Biography', kind: 'multiline' },
      { column: 'campaign_message', label: 'Campaign message', kind: 'multiline' },
      { column: 'photo_url', label: 'Photo address', kind: 'link' },
      { column: 'social_media_link', label: 'Social media address', kind: 'link' },
      { column: 'website_url', label: 'Web site', kind: 'link' },
      { column: 'poster_url', label: 'Poster address', kind: 'link' },
    ],
    describe: (row) =>
      `${text(row.position_type)} · ${text(row.candidate_name)}` +
      (row.ward_name || row.constituency_name || row.district_name
        ? ` · ${text(row.ward_name || row.constituency_name || row.district_name)}`
        : ''),
  },
  {
    key: 'share',
    table: 'trelka_share_content',
    title: 'Share items',
    shownColumn: 'is_active',
    order: { column: 'display_order', ascending: true },
    fields: [
      { column: 'title', label: 'Title', required: true },
      { column: 'description', label: 'Description', kind: 'multiline' },
      { column: 'content_type', label: 'Kind (poster, graphic, flyer)', lowerCase: true },
      { column: 'media_url', label: 'Picture or PDF address', kind: 'link' },
      { column: 'share_text', label: 'Text shared with it', kind: 'multiline', required: true },
      { column: 'url', label: 'Link shared with it', kind: 'link' },
      { column: 'display_order', label: 'Order in the list', kind: 'number' },
    ],
    describe: (row) => `${text(row.display_order)} · ${text(row.title)}`,
  },
];

export function isShown(kind: ContentKind, row: ContentRow): boolean {
  return kind.shownColumn === 'is_hidden' ? row.is_hidden !== true : row.is_active === true;
}

/** Every item of the kind, hidden ones too (admins read them all). */
export function fetchContent(kind: ContentKind): Promise<ServiceResult<ContentRow[]>> {
  return listOf(
    kind.title,
    supabase
      .from(kind.table)
      .select('*')
      .order(kind.order.column, { ascending: kind.order.ascending }),
  );
}

/** The form's texts as the columns' values, or what is wrong with them. */
export function valuesOf(
  fields: readonly ContentField[],
  form: Record<string, string>,
): Record<string, unknown> | string {
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    let value = (form[field.column] ?? '').trim();
    if (field.lowerCase) value = value.toLowerCase();
    if (value === '') {
      if (field.required) return `${field.label} is needed.`;
      values[field.column] = null;
      continue;
    }
    if (field.kind === 'number') {
      if (!/^-?\d+$/.test(value)) return `${field.label} must be a whole number.`;
      values[field.column] = Number(value);
    } else if (field.kind === 'date') {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(value))) {
        return `${field.label}: write the date as 2026-08-13.`;
      }
      values[field.column] = value;
    } else if (field.kind === 'link') {
      if (webAddress(value) === null) return `${field.label} must start with https://.`;
      values[field.column] = value;
    } else if (field.kind === 'options') {
      const options = value
        .split(',')
        .map((option) => option.trim())
        .filter((option) => option !== '');
      if (options.length < 2) return `${field.label}: give at least two, separated by commas.`;
      values[field.column] = [...new Set(options)];
    } else {
      values[field.column] = value;
    }
  }
  return values;
}

/** The item's columns as the form's texts. */
export function formOf(
  fields: readonly ContentField[],
  row: ContentRow | null,
): Record<string, string> {
  const form: Record<string, string> = {};
  for (const field of fields) {
    const value = row?.[field.column];
    form[field.column] = Array.isArray(value) ? value.join(', ') : text(value);
  }
  return form;
}

/** Adds an item (no id) or changes one; answers the stored row. */
export async function saveContent(
  table: ContentTable,
  id: ContentRow['id'] | null,
  values: Record<string, unknown>,
): Promise<ServiceResult<ContentRow>> {
  // The columns come from the kind's field list, which TypeScript cannot relate to the one table
  // chosen at run time among several; the table refuses a column it does not have.
  const columns = values as never;
  const query =
    id === null
      ? supabase.from(table).insert(columns)
      : supabase.from(table).update(columns).eq('id', id);
  const answer = await listOf<ContentRow>(table, query.select('*'));
  if ('failure' in answer) return answer;
  // A change that found no row: the item is gone, or the account may not change it.
  return answer.data[0] ? { data: answer.data[0] } : failed('not-found');
}

export function setShown(
  kind: ContentKind,
  id: ContentRow['id'],
  shown: boolean,
): Promise<ServiceResult<ContentRow>> {
  return saveContent(kind.table, id, {
    [kind.shownColumn]: kind.shownColumn === 'is_hidden' ? !shown : shown,
  });
}

// Polls: their questions and answers ---------------------------------------------------------------

export const QUESTION_FIELDS: ContentField[] = [
  { column: 'question_text', label: 'Question', required: true },
  {
    column: 'options',
    label: 'Answers to choose from (comma-separated)',
    kind: 'options',
    required: true,
  },
  { column: 'question_order', label: 'Order', kind: 'number' },
];

export function fetchQuestions(pollId: number): Promise<ServiceResult<ContentRow[]>> {
  return listOf(
    'Poll questions',
    supabase
      .from('trelka_poll_questions')
      .select('*')
      .eq('poll_id', pollId)
      .order('question_order', { ascending: true }),
  );
}

export interface PollResult {
  question_id: number;
  question_text: string;
  option: string;
  /** Null for an option of too few answers to show on its own, or before the first release. */
  answers: number | null;
}

export async function fetchPollResults(pollId: number): Promise<ServiceResult<PollResult[]>> {
  // A POST: the first read after the release period makes the next release.
  const answer = await callFunction('staff_poll_results', { p_poll_id: pollId }, { write: true });
  if ('failure' in answer) return answer;
  return {
    data: answer.data.map((row) => ({
      ...row,
      answers: row.answers === null ? null : Number(row.answers),
    })),
  };
}
