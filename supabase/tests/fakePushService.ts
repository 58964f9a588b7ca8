import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for the push service. It answers each notification by its token: "gone" ones as
 * no longer registered, "limited" ones with another error ticket; a batch whose first token
 * says "down" gets a failed request.
 */
export interface FakePushService {
  url: string;
  batches: { to: string; title: string; body: string; data: Record<string, unknown> }[][];
  authorizations: (string | undefined)[];
  stop(): Promise<void>;
}

export async function startFakePushService(): Promise<FakePushService> {
  const batches: FakePushService['batches'] = [];
  const authorizations: (string | undefined)[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const batch = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { to: string }[];
      batches.push(batch as FakePushService['batches'][number]);
      authorizations.push(request.headers.authorization);
      response.setHeader('Content-Type', 'application/json');
      if (batch[0]?.to.includes('down')) {
        response.statusCode = 500;
        response.end(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'try later' }] }));
        return;
      }
      const data = batch.map(({ to }) => {
        if (to.includes('gone')) {
          return {
            status: 'error',
            message: `"${to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          };
        }
        if (to.includes('limited')) {
          return {
            status: 'error',
            message: 'Too many notifications',
            details: { error: 'MessageRateExceeded' },
          };
        }
        return { status: 'ok', id: `ticket-${to}` };
      });
      response.end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    batches,
    authorizations,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
