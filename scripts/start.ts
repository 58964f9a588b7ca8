/**
 * `npm start`: the local backend (with its seeded demo data, news site and assistant) and the
 * Expo web dev server pointed at it. One Ctrl-C stops both; nothing is left running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { demoAccountLines } from '../local-backend/src/demoAccounts';
import { startLocalBackend } from '../local-backend/src/index';
import { OUTBOX_PATH } from '../local-backend/src/outbox';
import { portPreferencesFromEnv } from '../local-backend/src/portPreferences';
import {
  BACKEND_ENV_FILE,
  isOwnBackend,
  portFor,
  readBackendEnv,
  writeBackendEnv,
} from '../local-backend/src/ports';
import { DEFAULT_GATEWAY_PORT } from '../local-backend/src/settings';

export { portInUse } from '../local-backend/src/ports';

const ROOT = path.resolve(__dirname, '..');

export interface DevelopmentOptions {
  /**
   * Default 24321. This checkout's backend already running (there, or where `envFile` says) is
   * used as it is; any other server there is left alone and the backend takes a free port.
   */
  gatewayPort?: number;
  /** Default 8081, or a free port when that one is taken. */
  webPort?: number;
  /** The backend's settings file: read to find a running backend, written for a new one. */
  envFile?: string | null;
  newsPort?: number;
  assistantPort?: number;
  databaseUrl?: string;
  /** Where the dev server's output goes. */
  webOutput?: 'inherit' | 'ignore';
  /** Aborting it while starting stops what has started so far. */
  signal?: AbortSignal;
}

export interface Development {
  webUrl: string;
  backendUrl: string;
  /** True when a backend that was already running is used (it is left running). */
  reusedBackend: boolean;
  /** The dev server's process group. */
  webProcessGroup: number;
  /** Settles with the dev server's exit code when it stops by itself or is stopped. */
  webExited: Promise<number>;
  stop(): Promise<void>;
}

function running(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

async function waitForHttp(url: string, child: ChildProcess, signal?: AbortSignal): Promise<void> {
  while (running(child)) {
    signal?.throwIfAborted();
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  throw new Error(`The Expo dev server stopped before it served ${url}.`);
}

/** Sends a signal to every process of a group; false when none is left. */
function signalGroup(group: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-group, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stops the dev server's whole process group: the bundler's workers may outlive the server
 * process itself, so this waits until the group is empty, and forces what is left after 5 s.
 */
async function stopProcessGroup(group: number | undefined): Promise<void> {
  if (group === undefined || !signalGroup(group, 'SIGINT')) return;
  for (let waited = 0; signalGroup(group, 0); waited += 100) {
    if (waited === 5000) signalGroup(group, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Backend {
  url: string;
  env: Record<string, string>;
  reused: boolean;
  stop(): Promise<void>;
}

/** What the web build may carry of a backend's settings (never the service key). */
const BUILD_SETTINGS = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'NEWS_ORIGIN', 'CHAT_ORIGIN'];

async function startBackend(options: DevelopmentOptions): Promise<Backend> {
  const envFile = options.envFile === undefined ? BACKEND_ENV_FILE : options.envFile;
  const port = options.gatewayPort ?? DEFAULT_GATEWAY_PORT;
  // This checkout's backend may already run: where its settings file says, or on the port.
  // Whatever answers there is used only when it says it is this checkout's own.
  const written = envFile ? readBackendEnv(envFile) : {};
  const candidates = [written.SUPABASE_URL, port !== 0 ? `http://127.0.0.1:${port}` : undefined];
  for (const url of candidates) {
    if (url === undefined || !(await isOwnBackend(url))) continue;
    const env: Record<string, string> = { SUPABASE_URL: url };
    if (url === written.SUPABASE_URL) {
      for (const name of BUILD_SETTINGS) if (written[name]) env[name] = written[name];
    }
    return { url, env, reused: true, stop: async () => undefined };
  }
  const backend = await startLocalBackend({
    port,
    newsPort: options.newsPort,
    assistantPort: options.assistantPort,
    databaseUrl: options.databaseUrl,
    withFixtures: true,
    quiet: true,
    // Codes sent by text message or mail are printed as they go out.
    printOutbox: true,
  });
  const env: Record<string, string> = {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
  };
  if (backend.newsUrl) env.NEWS_ORIGIN = backend.newsUrl;
  if (backend.assistantUrl) env.CHAT_ORIGIN = backend.assistantUrl;
  if (envFile) {
    writeBackendEnv(
      {
        ...env,
        SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
        DATABASE_URL: backend.databaseUrl,
      },
      envFile,
    );
  }
  return { url: backend.url, env, reused: false, stop: () => backend.stop() };
}

/** Starts the backend (or finds it running) and the web dev server pointed at it. */
export async function startDevelopment(options: DevelopmentOptions = {}): Promise<Development> {
  const backend = await startBackend(options);
  try {
    options.signal?.throwIfAborted();
    const webPort = await portFor(options.webPort ?? 8081, 'web dev server', console.log);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...backend.env,
      // A development server whatever the calling shell (or a test run) has set.
      NODE_ENV: 'development',
      CI: '1',
      EXPO_OFFLINE: '1',
      BROWSER: 'none',
    };
    // Its own process group, so that stopping it also stops the bundler's workers.
    const web = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
      cwd: ROOT,
      stdio: options.webOutput ?? 'inherit',
      detached: true,
      env,
    });
    const webExited = new Promise<number>((resolve) => {
      web.once('exit', (code) => resolve(code ?? 1));
      web.once('error', (error) => {
        console.error('The Expo dev server could not be started:', error);
        resolve(1);
      });
    });
    const stop = async () => {
      await stopProcessGroup(web.pid);
      await webExited;
      await backend.stop();
    };
    const webUrl = `http://localhost:${webPort}`;
    try {
      await waitForHttp(webUrl, web, options.signal);
    } catch (error) {
      await stop();
      throw error;
    }
    return {
      webUrl,
      backendUrl: backend.url,
      reusedBackend: backend.reused,
      webProcessGroup: web.pid ?? 0,
      webExited,
      stop,
    };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}

async function main(): Promise<void> {
  // Ctrl-C is ours from the start, so that an interrupted start-up still stops what it started.
  const interrupt = new AbortController();
  let development: Development | null = null;
  let stopping: Promise<void> | null = null;
  const shutdown = (code: number) => {
    interrupt.abort();
    if (!development) return; // the start-up stops itself on the abort
    stopping ??= development
      .stop()
      .catch((error: unknown) => console.error('Stopping failed:', error))
      .then(() => process.exit(code));
  };
  process.on('SIGINT', () => shutdown(0));
  process.on('SIGTERM', () => shutdown(0));

  console.log('Starting the local backend and the app…');
  try {
    development = await startDevelopment({
      ...portPreferencesFromEnv(),
      // The settings file the build reads (app.config.ts) is the one written.
      envFile: process.env.LOCAL_BACKEND_ENV || BACKEND_ENV_FILE,
      signal: interrupt.signal,
    });
  } catch (error) {
    if (interrupt.signal.aborted) process.exit(0);
    throw error;
  }
  if (interrupt.signal.aborted) return shutdown(0);
  if (development.reusedBackend) {
    console.log(`Using the local backend already running at ${development.backendUrl}.`);
  }
  void development.webExited.then((code) => {
    if (stopping) return;
    console.error(`The Expo dev server stopped (exit code ${code}).`);
    shutdown(code === 0 ? 1 : code);
  });

  console.log(
    [
      '',
      `  Open ${development.webUrl} in a browser (the first load builds the app, give it a moment).`,
      '  Demo accounts:',
      ...demoAccountLines('    '),
      '    (staff: then the code of an authenticator app holding the key, or of `npm run staff-code`)',
      `  Backend: ${development.backendUrl}`,
      `  Codes sent by text message and mail (local outbox): ${development.backendUrl}${OUTBOX_PATH}` +
        (development.reusedBackend ? ', and in the output of `npm run backend`' : ', and below'),
      '  Press Ctrl-C to stop the app and the local backend.',
      '',
    ].join('\n'),
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('npm start failed:', error);
    process.exit(1);
  });
}
