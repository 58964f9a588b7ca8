import type { DatabaseError } from 'pg';

/** An error as the REST interface sends it: `{code, message, details, hint}` with a status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | object[] | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): {
    code: string;
    message: string;
    details: string | object[] | null;
    hint: string | null;
  } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const badRequest = (code: string, message: string, details: string | null = null) =>
  new RestError(400, code, message, details);

export const parseError = (what: string, details: string) =>
  badRequest('PGRST100', `"failed to parse ${what}"`, details);

/** Status of a database error, as the hosted REST interface maps SQLSTATE classes. */
function statusOf(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code.startsWith('53')) return 503;
  if (code.startsWith('28')) return 403;
  if (code === '57014') return 504;
  const internal = [
    '25',
    '2D',
    '38',
    '39',
    '3B',
    '40',
    '54',
    '55',
    '57',
    '58',
    'F0',
    'HV',
    'P0',
    'XX',
  ];
  if (internal.includes(code.slice(0, 2))) return 500;
  return 400;
}

export function fromDatabaseError(error: DatabaseError, role: string): RestError {
  const code = error.code ?? 'XX000';
  return new RestError(
    statusOf(code, role),
    code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}
