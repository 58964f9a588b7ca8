/**
 * One process of the election-day load, straight to Postgres (no gateway): `BURST_CLIENTS`
 * connections sending, in the slices of `BURST_SCHEDULE` (JSON, times in epoch ms), either the
 * app's check-in or the plain INSERT of the same report. Each call is framed as the hosted REST
 * server frames a request: one transaction that sets the caller's claims and switches to the
 * app's role, then the statement. Every check-in reports as a supporter of its own (one report
 * per supporter and election), taken from `bench.burst_users` from `BURST_USERS_FROM` on.
 * Prints what it did, by slice label, as one JSON line.
 */
import { randomUUID } from 'node:crypto';

import { Client, escapeLiteral } from 'pg';

export interface BurstOutcome {
  calls: number;
  errors: number;
  latencies: number[];
  firstError: string | null;
}

/** A report as the app sends it: a voter at a Lusaka polling station, no notes. */
export const REPORT = {
  has_voted: true,
  province: 'Lusaka',
  district: 'Lusaka',
  constituency: 'Kabwata',
  ward: 'Libala',
  polling_station: 'Libala Secondary School',
  voted_for: 'Bwalya Kapambwe',
  voted_for_party: 'United Progress Alliance (UPA)',
  voted_at_time: '09:30',
  was_peaceful: true,
  notes: null,
  source: 'hollin_supporters_app',
};

const REPORT_JSON = escapeLiteral(JSON.stringify(REPORT));
const REPORT_COLUMNS = Object.keys(REPORT).filter((column) => column !== 'notes');
const REPORT_VALUES = REPORT_COLUMNS.map((column) => {
  const value = REPORT[column as keyof typeof REPORT];
  return typeof value === 'string' ? escapeLiteral(value) : String(value);
});

/** The plain way: the same report as one INSERT into a table of the same shape, nothing else. */
const PLAIN_INSERT = `insert into bench.plain_checkins (election_id, ${REPORT_COLUMNS.join(', ')},
  reported_hour) values ('general-2026', ${REPORT_VALUES.join(', ')},
  date_trunc('hour', now(), 'UTC'))`;

export type BurstMode = 'function' | 'plain';

/**
 * One request as the hosted REST server runs it, in one round trip (several statements of the
 * simple protocol; the values are the bench's own, quoted): claims and role for this transaction
 * only, then the statement.
 */
export function requestText(mode: BurstMode, userId: string): string {
  const claims = escapeLiteral(JSON.stringify({ sub: userId, role: 'authenticated' }));
  const statement =
    mode === 'function'
      ? `select public.submit_election_checkin('${randomUUID()}', ${REPORT_JSON}) as answer`
      : PLAIN_INSERT;
  return `begin; select set_config('request.jwt.claims', ${claims}, true);
    set local role authenticated; ${statement}; commit;`;
}

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/** One stretch of the run: every client of the process sends `mode`'s way between the times. */
export interface BurstSlice {
  label: string;
  mode: BurstMode;
  from: number;
  until: number;
  /** Sent but not counted: the first calls of a fresh connection run before its plans are cached. */
  warmUp?: boolean;
}

/**
 * The status the check-in function answered: the fourth statement's row of the request's text (a
 * text of several statements answers a result per statement, which the pg types do not say).
 */
function checkinStatusOf(results: unknown): unknown {
  if (!Array.isArray(results)) return undefined;
  const answer: unknown = results[3]?.rows?.[0]?.answer;
  return typeof answer === 'object' && answer !== null && 'status' in answer
    ? answer.status
    : undefined;
}

async function main(): Promise<void> {
  const count = Number(setting('BURST_CLIENTS'));
  const slices = JSON.parse(setting('BURST_SCHEDULE')) as BurstSlice[];
  const databaseUrl = setting('BURST_DATABASE_URL');

  const setup = new Client({ connectionString: databaseUrl });
  await setup.connect();
  const { rows } = await setup.query<{ user_id: string }>(
    'select user_id from bench.burst_users where n >= $1 and n < $2 order by n',
    [Number(setting('BURST_USERS_FROM')), Number(setting('BURST_USERS_TO'))],
  );
  await setup.end();
  const users = rows.map((row) => row.user_id);
  let nextUser = 0;

  const connections = await Promise.all(
    Array.from({ length: count }, async () => {
      const connection = new Client({ connectionString: databaseUrl });
      await connection.connect();
      return connection;
    }),
  );

  const outcomes: Record<string, BurstOutcome> = {};
  for (const slice of slices) {
    const fresh = (): BurstOutcome => ({ calls: 0, errors: 0, latencies: [], firstError: null });
    const outcome = slice.warmUp ? fresh() : (outcomes[slice.label] ??= fresh());
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, slice.from - Date.now())));
    await Promise.all(
      connections.map(async (connection) => {
        while (Date.now() < slice.until) {
          // A plain insert does not mind whose claims it carries; a check-in needs a new supporter.
          const user = slice.mode === 'function' ? users[nextUser++] : users[0];
          if (user === undefined) throw new Error('bench: the pool of burst supporters ran out');
          const started = process.hrtime.bigint();
          try {
            const results: unknown = await connection.query(requestText(slice.mode, user));
            const status = checkinStatusOf(results);
            if (slice.mode === 'function' && status !== 'recorded') {
              throw new Error(`the check-in was answered ${String(status)}`);
            }
            outcome.calls += 1;
            outcome.latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          } catch (error) {
            await connection.query('rollback').catch(() => undefined);
            outcome.errors += 1;
            outcome.firstError ??= error instanceof Error ? error.message : String(error);
          }
        }
      }),
    );
  }
  await Promise.all(connections.map((connection) => connection.end()));
  process.stdout.write(`${JSON.stringify(outcomes)}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
