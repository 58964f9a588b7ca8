import type { Json } from './database.types';
import { failed, type ServiceResult } from '../lib/serviceFailure';

/**
 * Small checks for the decoders of backend answers: a function that answers `jsonb`, or a column
 * of a closed vocabulary that the database keeps as text, reaches the app as any JSON or any text.
 * A decoder yields the typed value, or null for an answer of another shape: a broken reply, which
 * its service answers as an unexpected failure, as it does for an answer it does not know.
 */

export type JsonObject = { [key: string]: Json | undefined };

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isOneOf<Word extends string>(
  value: unknown,
  words: readonly Word[],
): value is Word {
  return (words as readonly unknown[]).includes(value);
}

/** A text field, or undefined when it is absent or not text. */
export function textOf(value: Json | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Every row decoded, or an unexpected failure when any row is not of the expected shape. */
export function decodedRows<Row, Decoded>(
  answer: ServiceResult<Row[]>,
  decode: (row: Row) => Decoded | null,
): ServiceResult<Decoded[]> {
  if ('failure' in answer) return answer;
  const rows: Decoded[] = [];
  for (const row of answer.data) {
    const decoded = decode(row);
    if (decoded === null) return failed('unexpected');
    rows.push(decoded);
  }
  return { data: rows };
}
