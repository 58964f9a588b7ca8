import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startLocalBackend } from '../local-backend/src/index';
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

async function demoSignIn(backendUrl: string): Promise<number> {
  const response = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: process.env.SUPABASE_ANON_KEY ?? '', 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO),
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
