/**
 * `npm run test:e2e`: a fresh local backend with its fixtures on free ports, the web export built
 * against it, served on localhost, then the browser journeys (e2e/**\/*.e2e.ts) one after the
 * other. Everything started here is stopped again, also on failure or Ctrl-C. Arguments are
 * passed on to jest (a file name or `-t <name>` picks journeys).
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromiumPath } from './browser';
import { serveStatic } from './staticServer';

const ROOT = resolve(__dirname, '..');

const cleanups: (() => Promise<unknown>)[] = [];

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolveExit, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolveExit(code ?? (signal ? 1 : 0)));
  });
}

async function stopAll(): Promise<void> {
  while (cleanups.length > 0) {
    const cleanup = cleanups.pop()!;
    await cleanup().catch((error: unknown) => console.error('e2e: stopping failed:', error));
  }
}

interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  databaseUrl: string;
  newsUrl?: string;
  assistantUrl?: string;
  stop(): Promise<void>;
}

// Until the local backend's entry exists the journeys run against the build's defaults.
async function startBackend(): Promise<LocalBackend | null> {
  const entry = join(ROOT, 'local-backend/src/index.ts');
  if (!existsSync(entry)) {
    console.warn('e2e: no local backend yet; the build keeps its default addresses.');
    return null;
  }
  console.log('e2e: starting the local backend (fresh database, fixtures)...');
  const { startLocalBackend } = (await import(entry)) as {
    startLocalBackend(options: Record<string, unknown>): Promise<LocalBackend>;
  };
  const backend = await startLocalBackend({
    port: 0,
    fresh: true,
    withFixtures: true,
    newsPort: 0,
    assistantPort: 0,
    quiet: true,
  });
  cleanups.push(() => backend.stop());
  return backend;
}

async function main(): Promise<number> {
  chromiumPath(); // fail before the slow steps when there is no browser

  const backend = await startBackend();
  const newsOrigin = backend?.newsUrl ?? '';
  const chatOrigin = backend?.assistantUrl ?? '';
  const backendEnv: Record<string, string> = backend
    ? {
        SUPABASE_URL: backend.url,
        SUPABASE_ANON_KEY: backend.anonKey,
        NEWS_ORIGIN: newsOrigin,
        CHAT_ORIGIN: chatOrigin,
      }
    : {};

  const dist = await mkdtemp(join(tmpdir(), 'supporter-e2e-web-'));
  cleanups.push(() => rm(dist, { recursive: true, force: true }));
  console.log('e2e: exporting the web build...');
  const exported = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...backendEnv,
    ...(newsOrigin ? { PLAYLIST_URL: `${newsOrigin}/videos/` } : {}),
  });
  if (exported !== 0) throw new Error(`expo export failed (exit ${exported})`);

  const site = await serveStatic(dist);
  cleanups.push(() => site.stop());
  console.log(`e2e: app at ${site.url}, backend at ${backend?.url ?? '(none)'}`);

  return run(
    'npx',
    ['jest', '--config', 'e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)],
    {
      ...process.env,
      ...backendEnv,
      ...(backend
        ? { SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey, DATABASE_URL: backend.databaseUrl }
        : {}),
      E2E_BASE_URL: site.url,
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopAll().finally(() => process.exit(130));
  });
}

main()
  .then(async (code) => {
    await stopAll();
    process.exit(code);
  })
  .catch(async (error: unknown) => {
    console.error('e2e:', error);
    await stopAll();
    process.exit(1);
  });
