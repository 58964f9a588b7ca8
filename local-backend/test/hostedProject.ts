import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { freePort } from '../src/ports';
import { binDir, initialise, isAlive, serverUser, stopPostmaster } from '../src/postgres';
import { HOST, PLATFORM_SQL } from '../src/settings';

/**
 * A Postgres cluster of its own prepared as a new hosted project is before any migration: the
 * superuser is `supabase_admin`, and `postgres`, which migrations run as, is not a superuser
 * (see hostedProject.sql). Its own port and temporary folder; `stop()` removes both.
 */
export interface HostedProject {
  /** What the dashboard's connection string gives: `postgres` on the `postgres` database. */
  postgresUrl: string;
  /** The cluster's superuser, for checks. */
  adminUrl: string;
  stop(): Promise<void>;
}

const ADMIN_PASSWORD = 'supabase-admin-hosted-password';
const POSTGRES_PASSWORD = 'postgres-hosted-password';

async function runSql(url: string, sql: string): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function canConnect(url: string): Promise<boolean> {
  const client = new Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  client.on('error', () => undefined);
  try {
    await client.connect();
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

export async function startHostedProject(): Promise<HostedProject> {
  const user = serverUser();
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'hosted-project-'));
  if (user) await fs.chown(root, user.uid, user.gid);
  const dataDir = path.join(root, 'data');
  const port = await freePort();
  const urlAs = (role: string, password: string) =>
    `postgresql://${role}:${password}@${HOST}:${port}/postgres`;
  const adminUrl = urlAs('supabase_admin', ADMIN_PASSWORD);
  let pid: number | undefined;
  const stop = async () => {
    if (pid !== undefined && isAlive(pid)) await stopPostmaster(pid);
    await fs.rm(root, { recursive: true, force: true });
  };
  try {
    await initialise(dataDir, user, 'supabase_admin', ADMIN_PASSWORD);
    const log = await fs.open(path.join(root, 'postgres.log'), 'a');
    const server = spawn(
      path.join(binDir(), 'postgres'),
      [
        '-D',
        dataDir,
        '-p',
        String(port),
        '-c',
        `listen_addresses=${HOST}`,
        '-c',
        'unix_socket_directories=',
      ],
      { ...(user ?? {}), stdio: ['ignore', log.fd, log.fd] },
    );
    await log.close();
    pid = server.pid;
    for (let waited = 0; !(await canConnect(adminUrl)); waited += 100) {
      if (server.exitCode !== null || waited > 30_000) {
        throw new Error(
          `The hosted-like Postgres did not start:\n${await fs.readFile(path.join(root, 'postgres.log'), 'utf8')}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await runSql(adminUrl, await fs.readFile(path.join(__dirname, 'hostedProject.sql'), 'utf8'));
    await runSql(adminUrl, await fs.readFile(PLATFORM_SQL, 'utf8'));
    return { postgresUrl: urlAs('postgres', POSTGRES_PASSWORD), adminUrl, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
