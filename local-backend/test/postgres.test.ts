import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { acquirePostgres } from '../src/postgres';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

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
