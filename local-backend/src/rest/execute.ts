import type { DatabaseError, Pool, PoolClient, QueryConfig, QueryResult } from 'pg';

import { fromDatabaseError, RestError } from './errors';
import { plannedRowsOf, type Plan, type RestResponse } from './plan';

/**
 * Runs a plan: one pooled connection for the request, one transaction in it as the request's
 * role with its claims and headers set where policies read them, the plan's one statement, and
 * the end of the transaction. The connection goes back to the pool whatever happens, and is
 * closed instead when it was lost.
 */
export interface RequestContext {
  role: string;
  /** The JWT claims as JSON text. */
  claims: string;
  sub: string;
  /** The request's headers as a JSON object of lower-case names and string values. */
  headers: string;
  method: string;
  path: string;
}

/** A runaway statement must not hold a pooled connection for ever. */
const STATEMENT_TIMEOUT = '60s';

export function isDatabaseError(error: unknown): error is DatabaseError {
  return (
    error instanceof Error &&
    typeof (error as DatabaseError).code === 'string' &&
    'severity' in error
  );
}

/** The answer while the database cannot be reached, as the hosted interface gives it. */
export function databaseUnavailable(error: unknown): RestError {
  return new RestError(
    503,
    'PGRST000',
    'Database connection error. Retrying the connection.',
    error instanceof Error ? error.message : String(error),
  );
}

/** Errors that say the connection, not the statement, failed: shut down, cut, refused. */
function lostConnection(error: unknown): boolean {
  if (!isDatabaseError(error)) return true;
  const code = error.code ?? '';
  return code.startsWith('08') || /^57P0[1-3]$/.test(code);
}

async function connect(pool: Pool): Promise<PoolClient> {
  try {
    return await pool.connect();
  } catch (error) {
    throw databaseUnavailable(error);
  }
}

export async function executePlan(
  pool: Pool,
  plan: Plan,
  context: RequestContext,
): Promise<RestResponse> {
  const client = await connect(pool);
  let lost: Error | null = null;
  // The pool listens for a lost connection only while a client is idle in it; unheard, the
  // error event would end the process.
  const onError = (error: Error) => {
    lost = error;
  };
  client.on('error', onError);
  const run = async (statement: string | QueryConfig): Promise<QueryResult> => {
    try {
      return await client.query(statement);
    } catch (error) {
      if (lostConnection(error)) {
        lost ??= error instanceof Error ? error : new Error(String(error));
        throw databaseUnavailable(error);
      }
      throw fromDatabaseError(error as DatabaseError, context.role);
    }
  };
  try {
    // Every value is JSON text or one of ours, escaped as a literal: the transaction's start
    // and its settings go in one round trip.
    const literal = (value: string) => client.escapeLiteral(value);
    const settings: [string, string][] = [
      ['role', context.role],
      ['request.jwt.claims', context.claims],
      ['request.jwt.claim.sub', context.sub],
      ['request.jwt.claim.role', context.role],
      ['request.method', context.method],
      ['request.path', context.path],
      ['request.headers', context.headers],
      ['statement_timeout', STATEMENT_TIMEOUT],
    ];
    const set = settings
      .map(([name, value]) => `set_config(${literal(name)}, ${literal(value)}, true)`)
      .join(', ');
    await run(`${plan.readOnly ? 'begin read only' : 'begin'}; select from (select ${set}) as _s`);
    const result = await run(plan.statement);
    const planned = plan.explain ? plannedRowsOf(await run(plan.explain)) : undefined;
    const response = plan.respond(result, planned);
    await run(plan.rollback ? 'rollback' : 'commit');
    return response;
  } catch (error) {
    if (lost === null) {
      await client.query('rollback').catch((failure: unknown) => {
        lost = failure instanceof Error ? failure : new Error(String(failure));
      });
    }
    throw error;
  } finally {
    client.off('error', onError);
    client.release(lost ?? undefined);
  }
}
