import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DEMO_ACCOUNTS, demoAccountLines } from '../local-backend/src/demoAccounts';
import { startLocalBackend } from '../local-backend/src/index';
import { portPreferencesFromEnv } from '../local-backend/src/portPreferences';
import { freePort, readBackendEnv } from '../local-backend/src/ports';
import { portInUse, startDevelopment, type Development } from './start';

jest.setTimeout(120_000);

const DEMO = { email: 'demo@supporters.example.org', password: 'Demo1234!' };

function processGroupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

async function demoSignIn(backendUrl: string, account = DEMO): Promise<number> {
  const response = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: process.env.SUPABASE_ANON_KEY ?? '', 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  return response.status;
}

/** The web bundle the page loads, as text. */
async function webBundle(webUrl: string): Promise<string> {
  const html = await (await fetch(webUrl)).text();
  const src = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no script in the page: ${html.slice(0, 200)}`);
  return (await fetch(new URL(src, webUrl))).text();
}

const databaseUrl = () => process.env.DATABASE_URL;

describe('npm start', () => {
  let development: Development | null = null;
  afterEach(async () => {
    await development?.stop();
    development = null;
  });

  it('serves the app built against the backend it started, and stops both without leftovers', async () => {
    const webPort = await freePort();
    const envFile = path.join(await mkdtemp(path.join(os.tmpdir(), 'start-env-')), 'backend.env');
    development = await startDevelopment({
      gatewayPort: 0,
      newsPort: 0,
      assistantPort: 0,
      databaseUrl: databaseUrl(),
      webPort,
      webOutput: 'ignore',
      envFile,
    });
    const { backendUrl, webProcessGroup } = development;
    expect(development.reusedBackend).toBe(false);
    expect(readBackendEnv(envFile)).toMatchObject({ SUPABASE_URL: backendUrl });
    expect(development.webUrl).toBe(`http://localhost:${webPort}`);
    expect(await demoSignIn(backendUrl)).toBe(200);
    expect(await webBundle(development.webUrl)).toContain(backendUrl);

    await development.stop();
    development = null;
    expect(processGroupAlive(webProcessGroup)).toBe(false);
    expect(await portInUse(webPort)).toBe(false);
    expect(await portInUse(Number(new URL(backendUrl).port))).toBe(false);
  });

  it('uses a backend that is already running and leaves it running', async () => {
    const backend = await startLocalBackend({ port: 0, databaseUrl: databaseUrl(), quiet: true });
    try {
      const gatewayPort = Number(new URL(backend.url).port);
      development = await startDevelopment({
        gatewayPort,
        webPort: await freePort(),
        webOutput: 'ignore',
        envFile: null,
      });
      expect(development.reusedBackend).toBe(true);
      expect(development.backendUrl).toBe(`http://127.0.0.1:${gatewayPort}`);
      await development.stop();
      development = null;
      expect(await demoSignIn(backend.url)).toBe(200);
    } finally {
      await backend.stop();
    }
  });

  it('never adopts a server that is not this checkout’s backend', async () => {
    // Another program's server, answering every request.
    const other = createServer((_request, response) => response.end('{"checkout":"another"}'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const heldPort = (other.address() as net.AddressInfo).port;
    try {
      development = await startDevelopment({
        gatewayPort: heldPort,
        newsPort: 0,
        assistantPort: 0,
        databaseUrl: databaseUrl(),
        webPort: await freePort(),
        webOutput: 'ignore',
        envFile: null,
      });
      expect(development.reusedBackend).toBe(false);
      expect(new URL(development.backendUrl).port).not.toBe(String(heldPort));
      expect(await demoSignIn(development.backendUrl)).toBe(200);
    } finally {
      await development?.stop();
      development = null;
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

/** The values of the README's table of demo sign-ins, a row each: its `quoted` parts. */
function readmeDemoRows(): string[][] {
  const readme = readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
  const table = readme.slice(readme.indexOf('| Demo | Value |')).split('\n\n')[0];
  return table
    .split('\n')
    .slice(2)
    .map((row) => [...row.matchAll(/`([^`]+)`/g)].map((match) => match[1]));
}

describe('the demo accounts', () => {
  it.each(readmeDemoRows())('the row of %s in the README is what is printed', (...values) => {
    const printed = demoAccountLines();
    for (const value of values) expect(printed.some((line) => line.includes(value))).toBe(true);
  });

  it.each(DEMO_ACCOUNTS.filter((account) => account.signIn.includes('@')))(
    '$what signs in',
    async ({ signIn }) => {
      const [email, password] = signIn.split(' / ');
      expect(await demoSignIn(process.env.SUPABASE_URL!, { email, password })).toBe(200);
    },
  );
});

describe('port settings', () => {
  it.each<[Record<string, string>, object | string]>([
    [{}, {}],
    [{ LOCAL_GATEWAY_PORT: ' ' }, {}],
    [
      { LOCAL_GATEWAY_PORT: '6001', LOCAL_NEWS_PORT: '6002', LOCAL_ASSISTANT_PORT: '0' },
      { gatewayPort: 6001, newsPort: 6002, assistantPort: 0 },
    ],
    [{ LOCAL_NEWS_PORT: 'abc' }, 'LOCAL_NEWS_PORT must be a port number'],
    [{ LOCAL_GATEWAY_PORT: '70000' }, 'LOCAL_GATEWAY_PORT must be a port number'],
    [{ LOCAL_ASSISTANT_PORT: '80.5' }, 'LOCAL_ASSISTANT_PORT must be a port number'],
  ])('%j gives %j', (env, expected) => {
    if (typeof expected === 'string') expect(() => portPreferencesFromEnv(env)).toThrow(expected);
    else expect(portPreferencesFromEnv(env)).toEqual(expected);
  });
});

describe('the npm start command', () => {
  it('takes its ports from the environment, prints every demo account and stops on Ctrl-C', async () => {
    const [gatewayPort, newsPort, assistantPort] = [
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    const envFile = path.join(await mkdtemp(path.join(os.tmpdir(), 'start-cmd-')), 'backend.env');
    const command = spawn(
      path.join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
      [path.join(__dirname, 'start.ts')],
      {
        cwd: path.join(__dirname, '..'),
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          LOCAL_GATEWAY_PORT: String(gatewayPort),
          LOCAL_NEWS_PORT: String(newsPort),
          LOCAL_ASSISTANT_PORT: String(assistantPort),
          LOCAL_BACKEND_ENV: envFile,
        },
      },
    );
    let output = '';
    command.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    command.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => command.once('exit', resolve));
    try {
      for (let waited = 0; !output.includes('Press Ctrl-C'); waited += 250) {
        if (waited > 90_000 || command.exitCode !== null) throw new Error(`npm start: ${output}`);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      const backendUrl = `http://127.0.0.1:${gatewayPort}`;
      expect(output).toContain(`Backend: ${backendUrl}`);
      for (const line of demoAccountLines('')) expect(output).toContain(line.trim());
      expect(readBackendEnv(envFile)).toMatchObject({
        SUPABASE_URL: backendUrl,
        NEWS_ORIGIN: `http://127.0.0.1:${newsPort}`,
        CHAT_ORIGIN: `http://127.0.0.1:${assistantPort}`,
      });
      const webUrl = /Open (http:\/\/localhost:\d+)/.exec(output)![1];
      const bundle = await webBundle(webUrl);
      for (const port of [gatewayPort, newsPort, assistantPort]) {
        expect(bundle).toContain(`http://127.0.0.1:${port}`);
      }

      process.kill(command.pid!, 'SIGINT');
      expect(await exited).toBe(0);
      for (const port of [gatewayPort, newsPort, assistantPort]) {
        expect(await portInUse(port)).toBe(false);
      }
    } finally {
      // Ctrl-C also stops the dev server it started (a process group of its own).
      if (command.exitCode === null) {
        process.kill(command.pid!, 'SIGINT');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 15_000))]);
      }
      if (processGroupAlive(command.pid!)) process.kill(-command.pid!, 'SIGKILL');
    }
  });
});
