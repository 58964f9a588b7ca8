/**
 * One process of the election-day load: `BURST_CLIENTS` clients inserting check-ins in the slices
 * of `BURST_SCHEDULE` (JSON, times in epoch ms), each through a gateway (the data client's insert
 * request with the supporter's token) or straight to Postgres (one connection per client, as the
 * same role with the same claims). Prints what it did, by slice label, as one JSON line.
 */
import { randomUUID } from 'node:crypto';
import { connect, type Socket } from 'node:net';

import { Client } from 'pg';

export interface BurstOutcome {
  inserts: number;
  errors: number;
  latencies: number[];
  firstError: string | null;
}

export function checkinRow() {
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

/**
 * One keep-alive connection per client, sending the very request the app's data client sends for
 * a check-in (path, headers, JSON body) as raw HTTP/1.1. A general HTTP client costs about as much
 * CPU per request as the gateway itself; on one machine it would take the cores the gateway is
 * being measured on, while in the field every device brings its own.
 */
class RawHttpSender {
  private readonly socket: Socket;
  private buffered: Buffer = Buffer.alloc(0);
  private waiting: { resolve: () => void; reject: (error: Error) => void } | null = null;

  private constructor(
    socket: Socket,
    private readonly head: string,
  ) {
    this.socket = socket;
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('connection closed')));
  }

  static open(url: URL, head: string): Promise<RawHttpSender> {
    return new Promise((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname, () =>
        resolve(new RawHttpSender(socket, head)),
      );
      socket.once('error', reject);
    });
  }

  send(body: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(`${this.head}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private fail(error: Error): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(error);
  }

  /** Answers are read whole (status line, headers, a Content-Length body) before the next request. */
  private receive(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    const headEnd = this.buffered.indexOf('\r\n\r\n');
    if (headEnd < 0) return;
    const head = this.buffered.subarray(0, headEnd).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.buffered.length < headEnd + 4 + length) return;
    const body = this.buffered.subarray(headEnd + 4, headEnd + 4 + length).toString('utf8');
    this.buffered = this.buffered.subarray(headEnd + 4 + length);
    const waiting = this.waiting;
    this.waiting = null;
    if (head.startsWith('HTTP/1.1 201 ')) waiting?.resolve();
    else waiting?.reject(new Error(`${head.split('\r\n')[0]}: ${body}`));
  }
}

async function gatewaySenders(
  gatewayUrl: string,
  count: number,
  senders: RawHttpSender[],
): Promise<((row: Row) => Promise<void>)[]> {
  const url = new URL(`${gatewayUrl}/rest/v1/trelka_election_day_checkins`);
  const head = [
    `POST ${url.pathname} HTTP/1.1`,
    `Host: ${url.host}`,
    'Connection: keep-alive',
    `Authorization: Bearer ${setting('BURST_TOKEN')}`,
    'Content-Profile: public',
    'Content-Type: application/json',
    'X-Client-Info: supabase-js/2.120.1',
    `apikey: ${setting('BURST_ANON_KEY')}`,
    'Accept: */*',
    '',
  ].join('\r\n');
  return Promise.all(
    Array.from({ length: count }, async () => {
      const sender = await RawHttpSender.open(url, head);
      senders.push(sender);
      return (row: Row) => sender.send(JSON.stringify(row));
    }),
  );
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

/** One stretch of the run: every client of the process sends `mode`'s way between the times. */
export interface BurstSlice {
  /** Which figure it counts towards; slices of one label send the same way. */
  label: string;
  mode: 'gateway' | 'direct';
  /** The gateway's address, for `gateway`. */
  url?: string;
  from: number;
  until: number;
  /** Sent but not counted: the first requests of a fresh process run before its code is compiled. */
  warmUp?: boolean;
}

async function main(): Promise<void> {
  const count = Number(setting('BURST_CLIENTS'));
  const slices = JSON.parse(setting('BURST_SCHEDULE')) as BurstSlice[];
  const connections: Client[] = [];
  const httpSenders: RawHttpSender[] = [];
  // Every way is connected before the first slice, and stays connected between its slices.
  const senders = new Map<string, ((row: Row) => Promise<void>)[]>();
  for (const slice of slices) {
    if (senders.has(slice.label)) continue;
    senders.set(
      slice.label,
      slice.mode === 'gateway'
        ? await gatewaySenders(slice.url!, count, httpSenders)
        : await directSenders(count, connections),
    );
  }
  const outcomes: Record<string, BurstOutcome> = {};
  for (const slice of slices) {
    const fresh = (): BurstOutcome => ({ inserts: 0, errors: 0, latencies: [], firstError: null });
    const outcome = slice.warmUp ? fresh() : (outcomes[slice.label] ??= fresh());
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, slice.from - Date.now())));
    await Promise.all(
      senders.get(slice.label)!.map(async (send) => {
        while (Date.now() < slice.until) {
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
  }
  await Promise.all(connections.map((connection) => connection.end()));
  for (const sender of httpSenders) sender.close();
  process.stdout.write(`${JSON.stringify(outcomes)}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
