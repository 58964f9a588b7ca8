/**
 * Election-day burst: many devices sending check-ins at once. Concurrent clients insert check-in
 * rows (the app's own insert request, a signed-in supporter's token; one made with supabase-js
 * first proves the gateway takes it) through the gateway for a fixed time, against the same number of connections sending the plain INSERT straight to
 * Postgres as the same role. The clients run in processes of their own (and the backend in
 * another), so that neither side is held back by the load generator. Prints both throughputs,
 * their ratio and the errors.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import ws from 'ws';

import { checkinRow as probeCheckin, type BurstOutcome } from './burstClients';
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

const DEMO = { email: 'demo@supporters.example.org', password: 'Demo1234!' };

function runClients(env: Record<string, string>): Promise<BurstOutcome> {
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
      if (code === 0 && line) resolveRun(JSON.parse(line) as BurstOutcome);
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

async function load(mode: 'gateway' | 'direct', env: Record<string, string>) {
  const from = Date.now() + START_MS;
  const outcomes = await Promise.all(
    Array.from({ length: PROCESSES }, (_, index) =>
      runClients({
        ...env,
        BURST_MODE: mode,
        BURST_CLIENTS: String(
          Math.floor(CLIENTS / PROCESSES) + (index < CLIENTS % PROCESSES ? 1 : 0),
        ),
        BURST_FROM: String(from),
        BURST_UNTIL: String(from + SECONDS * 1000),
      }),
    ),
  );
  return {
    inserts: outcomes.reduce((sum, outcome) => sum + outcome.inserts, 0),
    errors: outcomes.reduce((sum, outcome) => sum + outcome.errors, 0),
    latencies: outcomes.flatMap((outcome) => outcome.latencies),
    firstError: outcomes.find((outcome) => outcome.firstError)?.firstError ?? null,
  };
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
      BURST_URL: backend.url,
      BURST_ANON_KEY: backend.anonKey,
      BURST_DATABASE_URL: backend.databaseUrl,
      BURST_TOKEN: signIn.data.session.access_token,
    };

    console.log(
      `burst: ${CLIENTS} clients, ${SECONDS} s through the gateway (1 and ${GATEWAY_WORKERS} processes), then direct...`,
    );
    // Each run starts from an empty table, so that none inserts into a bigger one than another.
    const emptied = <T>(run: () => Promise<T>) => emptyCheckins(backend.databaseUrl).then(run);
    const gateway = await emptied(() => load('gateway', env));
    const scaled = await emptied(() => load('gateway', { ...env, BURST_URL: backend.workersUrl! }));
    const direct = await emptied(() => load('direct', env));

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
      `${CLIENTS} concurrent clients for ${SECONDS} s each run (${PROCESSES} load processes).`,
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
