/**
 * Election-day burst, as the database pays for it: many supporters sending their exit-poll report
 * at once. Concurrent connections call the app's check-in (the reporting function as a signed-in
 * supporter, with its checks, receipt and report) straight into Postgres, framed as the hosted
 * REST server frames a request, against the same number sending the plain INSERT of the same
 * report into a table of the same shape, framed the same way. No gateway: what is measured is
 * what the hosted platform's database would also pay. The ways take turns in slices; the clients
 * run in processes of their own (and the database in another). Prints the throughputs, their
 * ratio and the errors.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { Client } from 'pg';

import type { BurstOutcome, BurstSlice } from './burstClients';
import { Cleanups, ms, quantile, ROOT, startBackendProcess, table, verdict } from './lib';

export const CLIENTS = 64;
export const SECONDS = 20;
/** Load generator processes; the clients are shared out among them. */
const PROCESSES = 4;
/** Time for the processes to start, read their supporters and connect before the clock starts. */
const START_MS = 5000;
/**
 * Each way's 20 s are sent in slices, the ways taking turns in a rotating order, so that both
 * see the machine in the same state: on a shared machine its speed drifts by a fifth from one
 * minute to the next, more than the difference being measured.
 */
const SLICES = 4;
/** Between two slices, for the answers of the last calls to come in. */
const GAP_MS = 300;
/** Each way first sends this long uncounted, so that no way is measured with cold plans. */
const WARM_UP_MS = 2000;
/** Supporters made for the run, each of whom may report once; more than the fastest run uses. */
const SUPPORTERS = 600_000;

function runClients(env: Record<string, string>): Promise<Record<string, BurstOutcome>> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [join(__dirname, 'burstClients.ts')],
      { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => {
      const line = output.split('\n').find((text) => text.startsWith('{'));
      if (code === 0 && line) resolveRun(JSON.parse(line) as Record<string, BurstOutcome>);
      else reject(new Error(`a load process failed (exit ${code})`));
    });
  });
}

/**
 * Supporters with sign-in accounts for the run, the plain table beside the real one, and the
 * current election's window opened around the database's clock. Returns the durability settings
 * the figures were measured under.
 */
async function prepare(databaseUrl: string): Promise<string> {
  const connection = new Client({ connectionString: databaseUrl });
  await connection.connect();
  try {
    await connection.query(`
      create schema bench;
      create table bench.burst_users (n integer primary key, user_id uuid not null);
      insert into auth.users (id, aud, role, email, created_at, updated_at)
      select gen_random_uuid(), 'authenticated', 'authenticated',
        'burst' || n || '@bench.example.org', now(), now()
      from generate_series(1, ${SUPPORTERS}) as n;
      insert into bench.burst_users (n, user_id)
      select row_number() over (order by email), id from auth.users
      where email like 'burst%@bench.example.org';
      insert into public.trelka_supporters (user_id, full_name, nrc_number, province, district,
        constituency, ward)
      select b.user_id, 'Burst Supporter ' || b.n, lpad(b.n::text, 6, '0') || '/99/9',
        'Lusaka', 'Lusaka', 'Kabwata', 'Libala'
      from bench.burst_users b;
      create table bench.plain_checkins
        (like public.trelka_checkin_reports including defaults including constraints including indexes);
      grant usage on schema bench to authenticated;
      grant insert on bench.plain_checkins to authenticated;
      update public.trelka_elections
      set checkin_opens_at = now() - interval '1 hour', checkin_closes_at = now() + interval '1 day'
      where id = 'general-2026';`);
    await connection.query('vacuum analyze');
    const { rows } = await connection.query<{ fsync: string; commit: string }>(
      `select current_setting('fsync') as fsync, current_setting('synchronous_commit') as commit`,
    );
    return `fsync ${rows[0].fsync}, synchronous_commit ${rows[0].commit}`;
  } finally {
    await connection.end();
  }
}

type Way = Omit<BurstSlice, 'from' | 'until'>;

/** A warm-up for each way, then its slices in turns: each round starts one way later. */
function schedule(ways: Way[], start: number): BurstSlice[] {
  const length = (SECONDS * 1000) / SLICES;
  const slices: BurstSlice[] = [];
  let from = start;
  for (const way of ways) {
    slices.push({ ...way, from, until: from + WARM_UP_MS, warmUp: true });
    from += WARM_UP_MS + GAP_MS;
  }
  for (let round = 0; round < SLICES; round++) {
    for (let turn = 0; turn < ways.length; turn++) {
      slices.push({ ...ways[(round + turn) % ways.length], from, until: from + length });
      from += length + GAP_MS;
    }
  }
  return slices;
}

async function load(ways: Way[], databaseUrl: string) {
  const slices = schedule(ways, Date.now() + START_MS);
  const share = Math.floor(SUPPORTERS / PROCESSES);
  const outcomes = await Promise.all(
    Array.from({ length: PROCESSES }, (_, index) =>
      runClients({
        BURST_DATABASE_URL: databaseUrl,
        BURST_CLIENTS: String(
          Math.floor(CLIENTS / PROCESSES) + (index < CLIENTS % PROCESSES ? 1 : 0),
        ),
        BURST_SCHEDULE: JSON.stringify(slices),
        BURST_USERS_FROM: String(1 + index * share),
        BURST_USERS_TO: String(1 + (index + 1) * share),
      }),
    ),
  );
  const of = (label: string) => {
    const parts = outcomes.map((outcome) => outcome[label]);
    return {
      calls: parts.reduce((sum, part) => sum + part.calls, 0),
      errors: parts.reduce((sum, part) => sum + part.errors, 0),
      latencies: parts.flatMap((part) => part.latencies),
      firstError: parts.find((part) => part.firstError)?.firstError ?? null,
    };
  };
  return Object.fromEntries(ways.map((way) => [way.label, of(way.label)]));
}

export async function benchBurst(): Promise<string> {
  const cleanups = new Cleanups();
  try {
    console.log('burst: starting a local database (own process)...');
    const backend = await startBackendProcess();
    cleanups.add(() => backend.stop());
    console.log(`burst: making ${SUPPORTERS.toLocaleString('en')} supporters...`);
    const durability = await prepare(backend.databaseUrl);

    console.log(
      `burst: ${CLIENTS} connections, ${SECONDS} s each way (the check-in and a plain INSERT), in ${SLICES} turns...`,
    );
    const { checkin, plain } = await load(
      [
        { label: 'checkin', mode: 'function' },
        { label: 'plain', mode: 'plain' },
      ],
      backend.databaseUrl,
    );

    const row = (name: string, outcome: typeof checkin) => [
      name,
      (outcome.calls / SECONDS).toFixed(0),
      ms(quantile(outcome.latencies, 0.5)),
      ms(quantile(outcome.latencies, 0.95)),
      String(outcome.errors),
    ];
    const errors = checkin.errors + plain.errors;
    return [
      '## Election-day burst (database)',
      '',
      `${CLIENTS} connections straight to Postgres (${durability}) for ${SECONDS} s each way (${PROCESSES} load processes), in ${SLICES} turns of ${SECONDS / SLICES} s; every check-in by a supporter of its own.`,
      '',
      table([
        ['', 'calls/s', 'p50', 'p95', 'errors'],
        row('check-in (submit_election_checkin)', checkin),
        row('plain INSERT of the report', plain),
      ]),
      '',
      `The app's check-in takes ${((checkin.calls / plain.calls) * 100).toFixed(1)}% of the plain INSERT's rate (${(plain.calls / Math.max(1, checkin.calls)).toFixed(2)}× its cost).`,
      verdict(
        errors === 0,
        `${errors} errors${(checkin.firstError ?? plain.firstError) ? ` (first: ${checkin.firstError ?? plain.firstError})` : ''}`,
      ),
    ].join('\n');
  } finally {
    await cleanups.run();
  }
}
