/**
 * Clients that hold connections without finishing a request: the gateway cuts them off as a
 * hosted gateway does, within the bounds of CLIENT_TIMEOUTS, whatever they do.
 */
import { connect, type Socket } from 'node:net';

import type { LocalBackend } from '../src/index';
import { CLIENT_TIMEOUTS } from '../src/settings';
import { startTestBackend } from './testBackend';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.stop());

interface Held {
  socket: Socket;
  /** Resolves when the server closes the connection: after how many ms, and what it answered. */
  closed: Promise<{ afterMs: number; answer: string }>;
}

function open(): Promise<Held> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port) });
    const started = Date.now();
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const closed = new Promise<{ afterMs: number; answer: string }>((done) =>
      socket.once('close', () => done({ afterMs: Date.now() - started, answer })),
    );
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** The head of a request whose body is still to come: everything the gateway checks first passes. */
const requestHead = (length: number) => () =>
  `POST /rest/v1/rpc/add_numbers HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${backend.anonKey}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

const CASES: {
  client: string;
  sent: () => string;
  dribble?: boolean;
  within: [number, number];
}[] = [
  {
    client: 'dribbles a body one byte every five seconds',
    sent: requestHead(100),
    dribble: true,
    within: [CLIENT_TIMEOUTS.requestMs - 1000, CLIENT_TIMEOUTS.requestMs + 3000],
  },
  {
    client: 'connects and sends nothing',
    sent: () => '',
    within: [0, CLIENT_TIMEOUTS.headersMs + 3000],
  },
  {
    client: 'sends half of its headers',
    sent: () => 'GET /auth/v1/health HTTP/1.1\r\nHost: 1',
    within: [0, CLIENT_TIMEOUTS.headersMs + 3000],
  },
  {
    client: 'keeps the connection open after its answer',
    sent: () => 'GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    within: [CLIENT_TIMEOUTS.keepAliveMs - 1000, CLIENT_TIMEOUTS.keepAliveMs + 3000],
  },
];

// All at once: each holds its connection as long as the gateway lets it.
test('clients that hold a connection without finishing a request are let go in time', async () => {
  const outcomes = await Promise.all(
    CASES.map(async ({ client, sent, dribble }) => {
      const held = await open();
      const text = sent();
      if (text) held.socket.write(text);
      const timer = dribble
        ? setInterval(() => held.socket.destroyed || held.socket.write('{'), 5000)
        : undefined;
      const { afterMs, answer } = await held.closed;
      clearInterval(timer);
      return { client, afterMs, status: answer.slice(0, 12) };
    }),
  );
  outcomes.forEach(({ client, afterMs }, index) => {
    const [least, most] = CASES[index].within;
    expect({ client, inTime: afterMs >= least && afterMs <= most }).toEqual({
      client,
      inTime: true,
    });
  });
  // The dribbled request is answered: too slow.
  expect(outcomes[0].status).toBe('HTTP/1.1 408');
  // The answered one got its answer before it was let go.
  expect(outcomes[3].status).toBe('HTTP/1.1 200');
}, 60_000);
