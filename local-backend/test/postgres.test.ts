import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { freePort } from '../src/ports';
import { acquirePostgres } from '../src/postgres';

async function postmasterPid(dataDir: string): Promise<number | null> {
  const text = await readFile(path.join(dataDir, 'postmaster.pid'), 'utf8').catch(() => null);
  return text === null ? null : Number(text.split('\n')[0]);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function query(url: string): Promise<number> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ one: number }>('select 1 as one')).rows[0].one;
  } finally {
    await client.end();
  }
}

let root: string;
let holder: ReturnType<typeof spawn> | undefined;
let serverPid: number | null = null;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'local-backend-pg-'));
  await chmod(root, 0o755);
});

afterAll(async () => {
  // Whatever happened above, leave no server behind.
  holder?.kill('SIGKILL');
  if (serverPid !== null && alive(serverPid)) process.kill(serverPid, 'SIGINT');
  await rm(root, { recursive: true, force: true });
});

test('a server left by a crashed process is reused, and stopped by the last user', async () => {
  const dataDir = path.join(root, 'pg');
  const port = await freePort();
  // Node itself with the TypeScript loader, so that SIGKILL reaches the process holding the server.
  const child = (holder = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'holdPostgres.ts'), dataDir, String(port)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  ));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.on('exit', (code) => reject(new Error(`holder exited with ${code}`)));
  });
  const pid = (serverPid = await postmasterPid(dataDir));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('close', resolve));
  expect(pid !== null && alive(pid)).toBe(true);

  const lines: string[] = [];
  const first = await acquirePostgres({ dataDir, port, log: (line) => lines.push(line) });
  const second = await acquirePostgres({ dataDir, port });
  expect(lines.join('\n')).toMatch(/Reusing/);
  expect(await postmasterPid(dataDir)).toBe(pid);
  expect(await query(first.adminUrl)).toBe(1);

  await first.release();
  // Still in use by the second user.
  expect(await query(second.adminUrl)).toBe(1);
  await second.release();
  expect(alive(pid!)).toBe(false);
}, 60_000);

test('the server is durable: after kill -9 of Postgres every acknowledged insert is there', async () => {
  const dataDir = path.join(root, 'durable');
  const port = await freePort();
  const first = await acquirePostgres({ dataDir, port });
  const pid = (serverPid = await postmasterPid(dataDir))!;
  const admin = new Client({ connectionString: first.adminUrl });
  await admin.connect();
  const settings = await admin.query<{ fsync: string; commit: string; pages: string }>(
    `select current_setting('fsync') as fsync, current_setting('synchronous_commit') as commit,
            current_setting('full_page_writes') as pages`,
  );
  expect(settings.rows).toEqual([{ fsync: 'on', commit: 'on', pages: 'on' }]);
  await admin.query('create table acknowledged (id int primary key)');
  await admin.end();

  // Eight writers insert one row at a time and note each insert Postgres acknowledged.
  const acknowledged: number[] = [];
  let next = 0;
  let crashed = false;
  const writers = Array.from({ length: 8 }, async () => {
    const client = new Client({ connectionString: first.adminUrl });
    client.on('error', () => undefined);
    await client.connect();
    while (!crashed) {
      const id = (next += 1);
      try {
        await client.query('insert into acknowledged values ($1)', [id]);
        acknowledged.push(id);
      } catch {
        break;
      }
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // The whole server at once (its process group), as a crash would end it.
  process.kill(-pid, 'SIGKILL');
  crashed = true;
  await Promise.all(writers);
  while (alive(pid)) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(acknowledged.length).toBeGreaterThan(100);

  const second = await acquirePostgres({ dataDir, port });
  serverPid = await postmasterPid(dataDir);
  const client = new Client({ connectionString: second.adminUrl });
  await client.connect();
  const stored = await client.query<{ id: number }>('select id from acknowledged');
  await client.end();
  const present = new Set(stored.rows.map((row) => row.id));
  expect(acknowledged.filter((id) => !present.has(id))).toEqual([]);
  await first.release();
  await second.release();
}, 90_000);

test('a preferred port another program holds: a new server takes a free one, and is found again', async () => {
  const dataDir = path.join(root, 'elsewhere');
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as { port: number };
  const notices: string[] = [];
  try {
    const first = await acquirePostgres({ dataDir, port, notice: (line) => notices.push(line) });
    serverPid = await postmasterPid(dataDir);
    expect(new URL(first.adminUrl).port).not.toBe(String(port));
    expect(notices).toEqual([expect.stringContaining(`Port ${port} (Postgres) is taken`)]);
    expect(await query(first.adminUrl)).toBe(1);
    // Another process of this checkout finds the server where it runs.
    const second = await acquirePostgres({ dataDir, port });
    expect(second.adminUrl).toBe(first.adminUrl);
    await first.release();
    await second.release();
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
}, 60_000);
