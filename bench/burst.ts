/**
 * Election-day burst: many devices sending check-ins at once. Concurrent clients insert check-in
 * rows (the app's own insert request, a signed-in supporter's token; one made with supabase-js
 * first proves the gateway takes it) through the gateway for a fixed time, against the same
 * number of connections sending the plain INSERT straight to Postgres as the same role. The ways
 * take turns in slices. The clients run in processes of their own (and the backend in another),
 * so that neither side is held back by the load generator. Prints the throughputs, their ratio
 * and the errors.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import ws from 'ws';

import { checkinRow as probeCheckin, type BurstOutcome, type BurstSlice } from './burstClients';
import { Cleanups, ms, quantile, ROOT, startBackendProcess, table, verdict } from './lib';

export const CLIENTS = 100;
export const SECONDS = 20;
export const TARGET_SHARE = 0.5;
/** Load generator processes; the clients are shared out among them. */
const PROCESSES = 4;
/** Gateway processes of the scaled-out run (the local backend itself runs one). */
export const GATEWAY_WORKERS = Number(process.env.BURST_GATEWAY_WORKERS ?? 7);
/** Time for the processes to start and connect before the clock starts. */
const START_MS = 4000;
/**
 * Each way's 20 s are sent in slices, the ways taking turns in a rotating order, so that every
 * way sees the machine in the same state: on a shared machine its speed drifts by a fifth from
 * one minute to the next, more than the difference being measured.
 */
const SLICES = 4;
/** Between two slices, for the answers of the last requests to come in. */
const GAP_MS = 300;
/** Each way first sends this long uncounted, so that no way is measured with cold code. */
const WARM_UP_MS = 2000;

const DEMO = { email: 'demo@supporters.example.org', password: 'Demo1234!' };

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

async function emptyCheckins(databaseUrl: string): Promise<void> {
  const connection = new Client({ connectionString: databaseUrl });
  await connection.connect();
  try {
    await connection.query('truncate public.trelka_election_day_checkins');
    await connection.query('vacuum analyze public.trelka_election_day_checkins');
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

async function load(ways: Way[], env: Record<string, string>) {
  const slices = schedule(ways, Date.now() + START_MS);
  const outcomes = await Promise.all(
    Array.from({ length: PROCESSES }, (_, index) =>
      runClients({
        ...env,
        BURST_CLIENTS: String(
          Math.floor(CLIENTS / PROCESSES) + (index < CLIENTS % PROCESSES ? 1 : 0),
        ),
        BURST_SCHEDULE: JSON.stringify(slices),
      }),
    ),
  );
  const of = (label: string) => {
    const parts = outcomes.map((outcome) => outcome[label]);
    return {
      inserts: parts.reduce((sum, part) => sum + part.inserts, 0),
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
    console.log('burst: starting a local backend (own process, own database)...');
    const backend = await startBackendProcess(GATEWAY_WORKERS);
    cleanups.add(() => backend.stop());
    const supporter = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
    const signIn = await supporter.auth.signInWithPassword(DEMO);
    if (signIn.error) throw signIn.error;
    const probe = await supporter.from('trelka_election_day_checkins').insert(probeCheckin());
    if (probe.error) throw new Error(`the app's check-in insert failed: ${probe.error.message}`);
    const env = {
      BURST_ANON_KEY: backend.anonKey,
      BURST_DATABASE_URL: backend.databaseUrl,
      BURST_TOKEN: signIn.data.session.access_token,
    };

    console.log(
      `burst: ${CLIENTS} clients, ${SECONDS} s each through the gateway (1 and ${GATEWAY_WORKERS} processes) and direct, in ${SLICES} turns...`,
    );
    // One table for all: the ways take turns, so each inserts into a table of the same sizes.
    await emptyCheckins(backend.databaseUrl);
    const ways = await load(
      [
        { label: 'scaled', mode: 'gateway', url: backend.workersUrl! },
        { label: 'direct', mode: 'direct' },
        { label: 'gateway', mode: 'gateway', url: backend.url },
      ],
      env,
    );
    const { gateway, scaled, direct } = ways;

    const share = gateway.inserts / direct.inserts;
    const scaledShare = scaled.inserts / direct.inserts;
    const row = (name: string, outcome: typeof gateway) => [
      name,
      (outcome.inserts / SECONDS).toFixed(0),
      ms(quantile(outcome.latencies, 0.5)),
      ms(quantile(outcome.latencies, 0.95)),
      String(outcome.errors),
    ];
    return [
      '## Election-day burst',
      '',
      `${CLIENTS} concurrent clients for ${SECONDS} s each way (${PROCESSES} load processes), in ${SLICES} turns of ${SECONDS / SLICES} s.`,
      '',
      table([
        ['', 'inserts/s', 'p50', 'p95', 'errors'],
        row('gateway', gateway),
        row(`gateway, ${GATEWAY_WORKERS} processes`, scaled),
        row('raw INSERT', direct),
      ]),
      '',
      // One Node.js process cannot carry the load alone; the target is judged on the gateway
      // run as several processes, as a gateway for an election day would be.
      `One gateway process: ${(share * 100).toFixed(1)}% of raw.`,
      verdict(
        scaledShare >= TARGET_SHARE,
        `${GATEWAY_WORKERS} gateway processes: ${(scaledShare * 100).toFixed(1)}% of raw (target ≥ ${TARGET_SHARE * 100}%)`,
      ),
      verdict(
        gateway.errors + scaled.errors + direct.errors === 0,
        `${gateway.errors + scaled.errors + direct.errors} errors${
          (gateway.firstError ?? scaled.firstError)
            ? ` (first: ${gateway.firstError ?? scaled.firstError})`
            : ''
        }`,
      ),
    ].join('\n');
  } finally {
    await cleanups.run();
  }
}
