/**
 * The local outbox, read over HTTP as a test or a browser journey reads it: the text messages
 * and mails a backend (of this checkout, on this machine) would have sent, newest first.
 */
import { OUTBOX_JSON_PATH, type OutboxKind, type OutboxMessage } from '../src/outbox';

export type { OutboxMessage } from '../src/outbox';

/** Numbers compare as digits (`+260 97…`, `26097…`), addresses without regard to case. */
function sameRecipient(to: string, wanted: string): boolean {
  const digits = (text: string) => text.replace(/\D/g, '');
  return wanted.includes('@')
    ? to.toLowerCase() === wanted.trim().toLowerCase()
    : digits(to) !== '' && digits(to) === digits(wanted);
}

/** Every message of the backend at `backendUrl` (its gateway's address), newest first. */
export async function readOutbox(backendUrl: string): Promise<OutboxMessage[]> {
  const response = await fetch(`${backendUrl}${OUTBOX_JSON_PATH}`);
  if (!response.ok) throw new Error(`The outbox answered ${response.status}`);
  return ((await response.json()) as { messages: OutboxMessage[] }).messages;
}

/** The newest message to a number or address (of a kind, if given), or undefined. */
export async function latestMessageFor(
  backendUrl: string,
  phoneOrEmail: string,
  kind?: OutboxKind,
): Promise<OutboxMessage | undefined> {
  return (await readOutbox(backendUrl)).find(
    (message) =>
      sameRecipient(message.to, phoneOrEmail) && (kind === undefined || message.kind === kind),
  );
}

/** The newest code sent to a number or address (of a kind, if given); throws when none was. */
export async function latestCodeFor(
  backendUrl: string,
  phoneOrEmail: string,
  kind?: OutboxKind,
): Promise<string> {
  const message = await latestMessageFor(backendUrl, phoneOrEmail, kind);
  if (!message) throw new Error(`No code was sent to ${phoneOrEmail}${kind ? ` (${kind})` : ''}`);
  return message.code;
}
