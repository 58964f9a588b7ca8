import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import path from 'node:path';

import { HOST, LOCAL_DIR, REPO_ROOT } from './settings';

/**
 * The ports of the local backend and where the chosen addresses are written. A port of ours
 * that another program holds (another checkout, the hosted platform's CLI stack) is left to it:
 * the server takes a free port instead and says so. The addresses go to `.local/backend.env`,
 * read by the app's build settings, `npm start` and the e2e runner; a server found at one of
 * them is used only when it says it is this checkout's own local backend.
 */
export const BACKEND_ENV_FILE = path.join(LOCAL_DIR, 'backend.env');

/** Names this checkout: the identity endpoint answers it, so a server of another is never taken for ours. */
export const CHECKOUT_ID = createHash('sha256').update(REPO_ROOT).digest('hex').slice(0, 16);
export const IDENTITY_PATH = '/local-backend/identity';

/** True when something already listens on the port (on the loopback address). */
export function portInUse(port: number, host = HOST): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * The range the system hands out for the local ends of outgoing connections (Linux reads it
 * from /proc; elsewhere the common 49152–65535, widened down to Linux's default 32768).
 */
export function outgoingPortRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (Number.isInteger(low) && Number.isInteger(high) && low > 0 && low <= high) {
      return [low, high];
    }
  } catch {
    // Not Linux.
  }
  return [32768, 65535];
}

/** A port the operating system says is free now: one of its range for outgoing connections. */
function systemFreePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A port that is free now, outside the range for outgoing connections (see
 * DEFAULT_POSTGRES_PORT: a port in it can be taken by a connection to itself while its server
 * is down). Only when none is found there, any free one.
 */
export async function freePort(host = HOST): Promise<number> {
  const [low, high] = outgoingPortRange();
  const below = Math.max(0, low - 10_000);
  const above = Math.max(0, 65_535 - high);
  for (let attempt = 0; attempt < 100 && below + above > 0; attempt += 1) {
    const pick = Math.floor(Math.random() * (below + above));
    const port = pick < below ? 10_000 + pick : high + 1 + (pick - below);
    if (await canListen(port, host)) return port;
  }
  return systemFreePort(host);
}

/**
 * True when a server could listen on the port now. Unlike `portInUse` this also finds a port
 * held by the local end of a connection, where nothing listens.
 */
export function canListen(port: number, host = HOST): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/**
 * The port to listen on: the preferred one when it is free (0 stays 0, any free port), else a
 * free one, with a line saying so.
 */
export async function portFor(
  preferred: number,
  what: string,
  log: (line: string) => void,
): Promise<number> {
  if (preferred === 0 || (await canListen(preferred))) return preferred;
  const port = await freePort();
  log(`Port ${preferred} (${what}) is taken by another program; using ${port} instead.`);
  return port;
}

export function writeBackendEnv(settings: Record<string, string>, file = BACKEND_ENV_FILE): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(
    file,
    Object.entries(settings)
      .map(([name, value]) => `${name}=${value}`)
      .join('\n') + '\n',
  );
}

/** The settings of a backend.env file; none when there is no such file. */
export function readBackendEnv(file = BACKEND_ENV_FILE): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  const settings: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) settings[match[1]] = match[2];
  }
  return settings;
}

/** Whether the server at the URL is this checkout's local backend (and not just any server). */
export async function isOwnBackend(url: string): Promise<boolean> {
  try {
    const response = await fetch(new URL(IDENTITY_PATH, url), {
      signal: AbortSignal.timeout(2000),
    });
    if (!response.ok) return false;
    const identity = (await response.json()) as { checkout?: unknown };
    return identity.checkout === CHECKOUT_ID;
  } catch {
    return false;
  }
}
