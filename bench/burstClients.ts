/**
 * One process of the election-day load: `BURST_CLIENTS` clients inserting check-ins until
 * `BURST_UNTIL` (epoch ms), through the gateway (`BURST_MODE=gateway`: supabase-js with the
 * supporter's token) or straight to Postgres (`direct`: one connection per client, as the same
 * role with the same claims). Prints what it did as one JSON line.
 */
import { randomUUID } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import ws from 'ws';

export interface BurstOutcome {
  inserts: number;
  errors: number;
  latencies: number[];
  firstError: string | null;
}

function checkinRow() {
  return {
    client_id: randomUUID(),
    has_voted: true,
    province: 'Lusaka',
    district: 'Lusaka',
    constituency: 'Kabwata',
    ward: 'Libala',
    polling_station: 'Libala Secondary School',
    voted_for: null,
    voted_for_party: null,
    voted_at_time: '09:30',
    was_peaceful: true,
    notes: null,
    source: 'hollin_supporters_app',
    submitted_at: new Date().toISOString(),
  };
}

type Row = ReturnType<typeof checkinRow>;
const COLUMNS = Object.keys(checkinRow()) as (keyof Row)[];
const INSERT = {
  name: 'bench_checkin',
  text: `insert into public.trelka_election_day_checkins (${COLUMNS.join(', ')})
         values (${COLUMNS.map((_, i) => `$${i + 1}`).join(', ')})`,
};

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

async function gatewaySenders(count: number): Promise<((row: Row) => Promise<void>)[]> {
  const token = setting('BURST_TOKEN');
  return Array.from({ length: count }, () => {
    const client = createClient(setting('BURST_URL'), setting('BURST_ANON_KEY'), {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
    return async (row: Row) => {
      const { error } = await client.from('trelka_election_day_checkins').insert(row);
      if (error) throw new Error(`${error.code}: ${error.message}`);
    };
  });
}

async function directSenders(
  count: number,
  connections: Client[],
): Promise<((row: Row) => Promise<void>)[]> {
  const claims = JSON.parse(
    Buffer.from(setting('BURST_TOKEN').split('.')[1], 'base64url').toString('utf8'),
  );
  return Promise.all(
    Array.from({ length: count }, async () => {
      const connection = new Client({ connectionString: setting('BURST_DATABASE_URL') });
      await connection.connect();
      connections.push(connection);
      await connection.query(
        `select set_config('role', 'authenticated', false),
                set_config('request.jwt.claims', $1, false),
                set_config('request.jwt.claim.sub', $2, false)`,
        [JSON.stringify(claims), String(claims.sub)],
      );
      return async (row: Row) => {
        await connection.query({ ...INSERT, values: COLUMNS.map((column) => row[column]) });
      };
    }),
  );
}

async function main(): Promise<void> {
  const count = Number(setting('BURST_CLIENTS'));
  const until = Number(setting('BURST_UNTIL'));
  const from = Number(setting('BURST_FROM'));
  const connections: Client[] = [];
  const senders =
    setting('BURST_MODE') === 'gateway'
      ? await gatewaySenders(count)
      : await directSenders(count, connections);
  const outcome: BurstOutcome = { inserts: 0, errors: 0, latencies: [], firstError: null };
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, from - Date.now())));
  await Promise.all(
    senders.map(async (send) => {
      while (Date.now() < until) {
        const started = process.hrtime.bigint();
        try {
          await send(checkinRow());
          outcome.inserts += 1;
          outcome.latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        } catch (error) {
          outcome.errors += 1;
          outcome.firstError ??= error instanceof Error ? error.message : String(error);
        }
      }
    }),
  );
  await Promise.all(connections.map((connection) => connection.end()));
  process.stdout.write(`${JSON.stringify(outcome)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
