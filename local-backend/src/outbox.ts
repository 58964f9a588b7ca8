import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The local outbox: every text message and mail the local auth would send, when no send-SMS hook
 * is configured (and every mail: no mail server is ever used locally). A developer reads the
 * codes on a small page or in the backend's output; tests read them as JSON. Kept in memory by
 * the running backend, newest first; it is served to this machine only.
 */

export type OutboxChannel = 'sms' | 'email';
/** What a message is for, as the hosted auth names the kinds of code. */
export type OutboxKind =
  'sms' | 'phone_change' | 'signup' | 'recovery' | 'magiclink' | 'email_change';

export interface OutboxMessage {
  id: number;
  /** When it was written, ISO 8601. */
  at: string;
  channel: OutboxChannel;
  /** A number in E.164 (`+260…`), or an address. */
  to: string;
  kind: OutboxKind;
  code: string;
  /** Mails carry a link that verifies the code as well. */
  link?: string;
  text: string;
}

export const OUTBOX_PATH = '/_local/outbox';
export const OUTBOX_JSON_PATH = `${OUTBOX_PATH}.json`;
/** Messages kept; the oldest are dropped first. */
const OUTBOX_SIZE = 1000;

export class Outbox {
  private readonly messages: OutboxMessage[] = [];
  private lastId = 0;

  constructor(private readonly onMessage?: (message: OutboxMessage) => void) {}

  add(message: Omit<OutboxMessage, 'id' | 'at'>): OutboxMessage {
    this.lastId += 1;
    const written = { id: this.lastId, at: new Date().toISOString(), ...message };
    this.messages.unshift(written);
    this.messages.length = Math.min(this.messages.length, OUTBOX_SIZE);
    this.onMessage?.(written);
    return written;
  }

  /** Newest first. */
  list(): readonly OutboxMessage[] {
    return this.messages;
  }
}

/** One line per message, as `npm start` and `npm run backend` print them. */
export function outboxLine(message: OutboxMessage): string {
  return `outbox: ${message.channel} to ${message.to} (${message.kind}): code ${message.code}`;
}

const LOOPBACK_ADDRESS = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

/**
 * Only a program on this machine, asking for it by a local name: the gateway listens on
 * 127.0.0.1, and a page of another site that the developer's browser was steered to this port
 * (by a name that resolves here) is refused too.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  return (
    LOOPBACK_ADDRESS.test(request.socket.remoteAddress ?? '') &&
    LOOPBACK_HOST.test(request.headers.host ?? '')
  );
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (character) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character]!,
  );

function outboxPage(messages: readonly OutboxMessage[]): string {
  const rows = messages
    .map(
      (message) =>
        `<tr><td>${escapeHtml(message.at)}</td><td>${escapeHtml(message.channel)}</td>` +
        `<td>${escapeHtml(message.to)}</td><td>${escapeHtml(message.kind)}</td>` +
        `<td class="code">${escapeHtml(message.code)}</td><td>${escapeHtml(message.text)}` +
        (message.link ? `<br><a href="${escapeHtml(message.link)}">link</a>` : '') +
        '</td></tr>',
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<title>Local outbox</title>
<style>body{font-family:sans-serif;margin:1.5rem}table{border-collapse:collapse}
td,th{border:1px solid #ccc;padding:.3rem .6rem;text-align:left;vertical-align:top}
.code{font:bold 1.2rem monospace}</style></head>
<body><h1>Local outbox</h1>
<p>Text messages and mails the local backend would have sent, newest first (refreshes every 5 s;
as JSON: <a href="${OUTBOX_JSON_PATH}">${OUTBOX_JSON_PATH}</a>).</p>
${messages.length === 0 ? '<p>Nothing sent yet.</p>' : `<table><tr><th>When</th><th>Channel</th><th>To</th><th>Kind</th><th>Code</th><th>Message</th></tr>\n${rows}</table>`}
</body></html>`;
}

export function registerOutboxRoutes(app: FastifyInstance, outbox: Outbox): void {
  const guard = (request: FastifyRequest, reply: FastifyReply): boolean => {
    // No other origin may read it from a browser.
    reply.removeHeader('access-control-allow-origin');
    reply.removeHeader('access-control-expose-headers');
    reply.header('cache-control', 'no-store');
    if (fromThisMachine(request)) return true;
    void reply.code(404).send({ message: 'Not found' });
    return false;
  };
  app.get(OUTBOX_PATH, async (request, reply) => {
    if (!guard(request, reply)) return reply;
    return reply.type('text/html; charset=utf-8').send(outboxPage(outbox.list()));
  });
  app.get(OUTBOX_JSON_PATH, async (request, reply) => {
    if (!guard(request, reply)) return reply;
    return reply.send({ messages: outbox.list() });
  });
}
