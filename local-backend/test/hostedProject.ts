import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { freePort } from '../src/ports';
import { initialise, isAlive, serverUser, startPostmaster, stopPostmaster } from '../src/postgres';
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
    pid = await startPostmaster({
      dataDir,
      port,
      logFile: path.join(root, 'postgres.log'),
      adminUrl,
      detached: false,
    });
    await runSql(adminUrl, await fs.readFile(path.join(__dirname, 'hostedProject.sql'), 'utf8'));
    await runSql(adminUrl, await fs.readFile(PLATFORM_SQL, 'utf8'));
    return { postgresUrl: urlAs('postgres', POSTGRES_PASSWORD), adminUrl, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
