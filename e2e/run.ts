/**
 * `npm run test:e2e`: a fresh local backend with its fixtures on free ports, the web export built
 * against it, served on localhost, then the browser journeys (e2e/**\/*.e2e.ts) one after the
 * other. Everything started here is stopped again, also on failure or Ctrl-C. Arguments are
 * passed on to jest (a file name or `-t <name>` picks journeys).
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { UNLIMITED_AUTH_RATE } from '../local-backend/src/auth/config';
import { startLocalBackend } from '../local-backend/src/index';
import { readBackendEnv, writeBackendEnv } from '../local-backend/src/ports';
import { chromiumPath } from './browser';
import { serveStatic } from './staticServer';

const ROOT = resolve(__dirname, '..');

const cleanups: (() => Promise<unknown>)[] = [];

/** Runs a command in the repository; with `quiet` its output shows only when it fails. */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  { quiet = false } = {},
): Promise<number> {
  return new Promise((resolveExit, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      const status = code ?? (signal ? 1 : 0);
      if (status !== 0 && output.length > 0) process.stderr.write(Buffer.concat(output));
      resolveExit(status);
    });
  });
}

async function stopAll(): Promise<void> {
  while (cleanups.length > 0) {
    const cleanup = cleanups.pop()!;
    await cleanup().catch((error: unknown) => console.error('e2e: stopping failed:', error));
  }
}

async function main(): Promise<number> {
  chromiumPath(); // fail before the slow steps when there is no browser

  console.log('e2e: starting the local backend (fresh database, fixtures)...');
  const backend = await startLocalBackend({
    port: 0,
    fresh: true,
    withFixtures: true,
    newsPort: 0,
    assistantPort: 0,
    quiet: true,
    // Every journey signs in from 127.0.0.1.
    authRateLimits: UNLIMITED_AUTH_RATE,
  });
  cleanups.push(() => backend.stop());
  const { newsUrl: newsOrigin, assistantUrl: chatOrigin } = backend;
  if (!newsOrigin || !chatOrigin) throw new Error('the local backend started without its fixtures');
  const backendEnv = {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    NEWS_ORIGIN: newsOrigin,
    CHAT_ORIGIN: chatOrigin,
  };

  const work = await mkdtemp(join(tmpdir(), 'supporter-e2e-'));
  cleanups.push(() => rm(work, { recursive: true, force: true }));
  // The build reads this run's addresses from a settings file of its own, never the
  // `.local/backend.env` of a backend the developer may have running.
  const envFile = join(work, 'backend.env');
  writeBackendEnv(backendEnv, envFile);
  const dist = join(work, 'dist');
  const bundlerTemp = join(work, 'tmp');
  await mkdir(bundlerTemp);
  console.log('e2e: exporting the web build...');
  const exported = await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dist],
    {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // The bundler inlines the build settings into a module and caches its transforms under
      // the temp folder without regard to them: a cache of its own gives a build that
      // really carries this run's addresses (and keeps parallel runs apart).
      TMPDIR: bundlerTemp,
      LOCAL_BACKEND_ENV: envFile,
      ...readBackendEnv(envFile),
      PLAYLIST_URL: `${newsOrigin}/videos/`,
      // A release build, offering the pseudo-locale for its journey.
      PSEUDO_LOCALE: 'on',
    },
    { quiet: true },
  );
  if (exported !== 0) throw new Error(`expo export failed (exit ${exported})`);

  const site = await serveStatic(dist);
  cleanups.push(() => site.stop());
  console.log(`e2e: app at ${site.url}, backend at ${backend.url}`);

  return run(
    'npx',
    ['jest', '--config', 'e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)],
    {
      ...process.env,
      ...backendEnv,
      SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
      DATABASE_URL: backend.databaseUrl,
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
