import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { freePort, isOwnBackend, outgoingPortRange } from '../src/ports';
import {
  DEFAULT_ASSISTANT_PORT,
  DEFAULT_GATEWAY_PORT,
  DEFAULT_NEWS_PORT,
  DEFAULT_POSTGRES_PORT,
} from '../src/settings';
import { startTestBackend } from './testBackend';

/** Plain HTTP servers holding ports, as another program would. */
async function holdPorts(count: number): Promise<{ ports: number[]; release(): Promise<void> }> {
  const servers: Server[] = [];
  for (let i = 0; i < count; i += 1) {
    const server = createServer((_request, response) => response.end('{"checkout":"another"}'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
  }
  return {
    ports: servers.map((server) => (server.address() as AddressInfo).port),
    release: async () => {
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}

test('ports held by another program are left to it: the backend takes free ones and says so', async () => {
  const held = await holdPorts(3);
  const lines: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  try {
    const [gatewayPort, newsPort, assistantPort] = held.ports;
    const backend = await startTestBackend({
      port: gatewayPort,
      withFixtures: true,
      newsPort,
      assistantPort,
    });
    try {
      const chosen = [backend.url, backend.newsUrl!, backend.assistantUrl!].map((url) =>
        Number(new URL(url).port),
      );
      expect(chosen.filter((port) => held.ports.includes(port))).toEqual([]);
      for (const [port, what] of [
        [gatewayPort, 'API gateway'],
        [newsPort, 'news site'],
        [assistantPort, 'demo assistant'],
      ]) {
        expect(lines.join('\n')).toContain(`Port ${port} (${what}) is taken`);
      }
      // Only this checkout's backend says it is ours; the program holding the port does not.
      expect(await isOwnBackend(backend.url)).toBe(true);
      expect(await isOwnBackend(`http://127.0.0.1:${gatewayPort}`)).toBe(false);
    } finally {
      await backend.stop();
    }
  } finally {
    log.mockRestore();
    await held.release();
  }
}, 60_000);

test('the default ports, and the free ones taken instead, lie outside the range for outgoing connections', async () => {
  // A connection to a port in that range while its server is down can be given that very port
  // as its own end: it connects to itself and holds the port, and the server cannot start again.
  const [low, high] = outgoingPortRange();
  const outside = (port: number) => port < low || port > high;
  const defaults = [
    DEFAULT_GATEWAY_PORT,
    DEFAULT_POSTGRES_PORT,
    DEFAULT_NEWS_PORT,
    DEFAULT_ASSISTANT_PORT,
  ];
  const taken = await Promise.all(Array.from({ length: 20 }, () => freePort()));
  expect([...defaults, ...taken].filter((port) => !outside(port))).toEqual([]);
});
