/**
 * A local backend (fresh database) in a process of its own, so that a load generator does not
 * share the gateway's event loop. With `BENCH_GATEWAY_WORKERS=N` it also runs N more gateways in
 * worker processes sharing one port (node:cluster), to see how the gateway scales over cores.
 * Prints its addresses as one JSON line; stops when its standard input closes (the parent ended,
 * however it ended) or on SIGTERM.
 */
import cluster from 'node:cluster';

import { Pool } from 'pg';

import { startGateway } from '../local-backend/src/gateway';
import { startLocalBackend } from '../local-backend/src/index';
import {
  authAdminUrl,
  authenticatorUrl,
  HOST,
  jwtSecretFromEnv,
  restSettings,
} from '../local-backend/src/settings';

export interface BackendAddresses {
  url: string;
  anonKey: string;
  databaseUrl: string;
  /** The port the worker gateways share, when there are any. */
  workersUrl: string | null;
}

/** A worker: one more gateway on the database the primary made, on the shared port. */
async function worker(): Promise<void> {
  const pool = new Pool({
    connectionString: authenticatorUrl(process.env.BENCH_DATABASE_URL!),
    max: 20,
  });
  pool.on('error', () => undefined);
  const authPool = new Pool({
    connectionString: authAdminUrl(process.env.BENCH_DATABASE_URL!),
    max: 20,
  });
  authPool.on('error', () => undefined);
  const gateway = await startGateway({
    pool,
    authPool,
    host: HOST,
    port: 0,
    jwtSecret: jwtSecretFromEnv(),
    bcryptCost: 10,
    autoconfirm: false,
    rest: restSettings(),
  });
  process.send?.({ url: gateway.url });
  process.once(
    'disconnect',
    () => void gateway.close().finally(() => Promise.all([pool.end(), authPool.end()])),
  );
}

async function startWorkers(count: number, databaseUrl: string): Promise<string | null> {
  if (count === 0) return null;
  cluster.setupPrimary({ exec: __filename, execArgv: process.execArgv });
  const urls = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<string>((resolve, reject) => {
          const child = cluster.fork({ BENCH_DATABASE_URL: databaseUrl });
          child.once('message', (message: { url: string }) => resolve(message.url));
          child.once('exit', (code) => reject(new Error(`a gateway worker ended (exit ${code})`)));
        }),
    ),
  );
  return urls[0];
}

async function primary(): Promise<void> {
  const backend = await startLocalBackend({ port: 0, fresh: true, quiet: true });
  const workersUrl = await startWorkers(
    Number(process.env.BENCH_GATEWAY_WORKERS ?? 0),
    backend.databaseUrl,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const child of Object.values(cluster.workers ?? {})) child?.disconnect();
    void backend.stop().finally(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.once('SIGTERM', stop);
  const addresses: BackendAddresses = {
    url: backend.url,
    anonKey: backend.anonKey,
    databaseUrl: backend.databaseUrl,
    workersUrl,
  };
  process.stdout.write(`${JSON.stringify(addresses)}\n`);
}

(cluster.isPrimary ? primary() : worker()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
