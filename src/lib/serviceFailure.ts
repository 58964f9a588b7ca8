import { translate, type TextKey } from '../i18n/translate';
import { RequestTimeoutError } from './withTimeout';

/**
 * Why a service could not answer, in the terms that decide what a person can do about it:
 * - `offline`: no answer came (no network, the connection dropped);
 * - `timeout`: the link is up but too slow, the answer did not come in time;
 * - `server`: the backend or a site failed (5xx, a gateway page, a broken reply);
 * - `busy`: the backend asked to slow down (429: many people on one address, a rally's Wi-Fi);
 * - `refused`: the backend understood and said no, with its reason when it gave one;
 * - `not-found`: what was asked for is not there (any more);
 * - `signed-out`: the session is no longer accepted;
 * - `not-kept`: this phone could not keep what had to wait on it (its storage failed);
 * - `unexpected`: anything else: a fault of the app rather than of the network.
 */
export type FailureKind =
  | 'offline'
  | 'timeout'
  | 'server'
  | 'busy'
  | 'refused'
  | 'not-found'
  | 'signed-out'
  | 'not-kept'
  | 'unexpected';

export interface ServiceFailure {
  kind: FailureKind;
  /** The backend's own words for a refusal, shown as they are. */
  reason?: string;
  /** The auth's own code for what it refused (a one-time code, a limit), worded below. */
  authCode?: AuthCode;
  /** With `over_sms_send_rate_limit`: the seconds the auth said to wait, when it said so. */
  waitSeconds?: number;
}

/** What a service answers: its data, or why there is none. Services return it, never throw it. */
export type ServiceResult<T> = { data: T } | { failure: ServiceFailure };

/** Raised by the few services whose callers take a rejecting promise (loads that follow a choice). */
export class ServiceFailureError extends Error {
  constructor(readonly failure: ServiceFailure) {
    super(`Service failure: ${failure.kind}${failure.reason ? ` (${failure.reason})` : ''}`);
    this.name = 'ServiceFailureError';
  }
}

export function failed(kind: FailureKind, reason?: string): { failure: ServiceFailure } {
  return { failure: reason === undefined ? { kind } : { kind, reason } };
}

/** An error of the data interface, as it answers one, with the status it came with. */
export interface BackendErrorAnswer {
  error: { message?: string; code?: string | number; details?: string | null } | null;
  status: number;
}

const TIMEOUT_PATTERN = /RequestTimeoutError|TimeoutError|AbortError|timed? ?out|did not answer/i;

/** What a status without anything more says. */
function failureOfStatus(status: number, reason: string | undefined): ServiceFailure {
  if (status === 401) return { kind: 'signed-out' };
  if (status === 404 || status === 410) return { kind: 'not-found' };
  if (status === 408) return { kind: 'timeout' };
  if (status === 429) return { kind: 'busy' };
  if (status >= 500) return { kind: 'server' };
  return reason ? { kind: 'refused', reason } : { kind: 'refused' };
}

/**
 * A failed answer of the data interface. No status means no answer: the request was cut or
 * timed out. A refusal carries the reason only when our own functions raised it for people to
 * read (`P0001`); the interface's own messages (bad filters, missing columns) are not for them.
 */
export function failureOfAnswer({ error, status }: BackendErrorAnswer): ServiceFailure {
  const message = error?.message ?? '';
  if (status === 0) {
    return TIMEOUT_PATTERN.test(`${message} ${error?.details ?? ''}`)
      ? { kind: 'timeout' }
      : { kind: 'offline' };
  }
  const code = String(error?.code ?? '');
  if (code === 'PGRST116') return { kind: 'not-found' };
  if (code === 'PGRST301' || code === 'PGRST302') return { kind: 'signed-out' };
  if (code === '42501') return { kind: 'refused' };
  return failureOfStatus(status, code === 'P0001' && message !== '' ? message : undefined);
}

function hasStatus(error: object): error is { status: number } {
  return 'status' in error && typeof (error as { status: unknown }).status === 'number';
}

/**
 * Whatever a failed operation threw or answered, as a failure: ours passed on, a time-out, the
 * platform's "no connection" (`TypeError` from fetch), an error that carries a status (the auth
 * client's, an HTTP reply's), else unexpected.
 */
export function failureOf(error: unknown): ServiceFailure {
  if (error instanceof ServiceFailureError) return error.failure;
  if (error instanceof RequestTimeoutError) return { kind: 'timeout' };
  if (typeof error !== 'object' || error === null) return { kind: 'unexpected' };
  const text = `${(error as Error).name ?? ''} ${(error as Error).message ?? ''}`;
  if (hasStatus(error) && error.status > 0) return failureOfStatus(error.status, undefined);
  if (TIMEOUT_PATTERN.test(text)) return { kind: 'timeout' };
  // By name: a fetch of another realm (Node's own, under tests) throws its own TypeError.
  if ((error as Error).name === 'TypeError' || hasStatus(error)) return { kind: 'offline' };
  return { kind: 'unexpected' };
}

/** The hosted auth's answers to one-time codes, phone numbers and passwords that the app words. */
const AUTH_CODE_WORDS = {
  // A wrong code, an expired one and one used already: the hosted auth tells them apart for nobody.
  otp_expired: { title: 'authCodes.codeRefusedTitle', message: 'authCodes.codeRefused' },
  over_sms_send_rate_limit: { title: 'authCodes.smsLimitTitle', message: 'authCodes.smsLimit' },
  over_email_send_rate_limit: {
    title: 'authCodes.emailLimitTitle',
    message: 'authCodes.emailLimit',
  },
  over_request_rate_limit: {
    title: 'authCodes.requestLimitTitle',
    message: 'authCodes.requestLimit',
  },
  sms_send_failed: { title: 'authCodes.smsFailedTitle', message: 'authCodes.smsFailed' },
  phone_exists: { title: 'authCodes.phoneTakenTitle', message: 'authCodes.phoneTaken' },
  email_exists: { title: 'authCodes.emailTakenTitle', message: 'authCodes.emailTaken' },
  otp_disabled: { title: 'authCodes.noPhoneAccountTitle', message: 'authCodes.noPhoneAccount' },
  phone_provider_disabled: {
    title: 'authCodes.phoneClosedTitle',
    message: 'authCodes.phoneClosed',
  },
  same_password: { title: 'authCodes.samePasswordTitle', message: 'authCodes.samePassword' },
  weak_password: { title: 'passwordRules.weakTitle', message: 'authCodes.weakPassword' },
  validation_failed: { title: 'authCodes.checkDetailsTitle', message: 'authCodes.checkDetails' },
} as const satisfies Record<string, { title: TextKey; message: TextKey }>;

export type AuthCode = keyof typeof AUTH_CODE_WORDS;

function isAuthCode(code: unknown): code is AuthCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(AUTH_CODE_WORDS, code);
}

/**
 * A failure of the auth interface: as `failureOf` says it, with the auth's code when the app
 * has words for it (and, for the per-number interval, the wait the auth named).
 */
export function failureOfAuth(error: unknown): ServiceFailure {
  const failure = failureOf(error);
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (!isAuthCode(code)) return failure;
  const wait = typeof message === 'string' ? /after (\d+) seconds?/.exec(message) : null;
  return wait
    ? { ...failure, authCode: code, waitSeconds: Number(wait[1]) }
    : { ...failure, authCode: code };
}

export interface FailureWords {
  title: string;
  message: string;
}

/**
 * The one place that says a failure in words a supporter understands. Every screen shows its
 * failures through the shared error view, which takes its words from here. `read` is for a
 * screen that only shows what the backend has (a list, an article): nothing of the person's is
 * at stake there, so it does not say "Your data is safe".
 */
export function failureWords(failure: ServiceFailure, { read = false } = {}): FailureWords {
  if (failure.authCode) return authCodeWords(failure.authCode, failure.waitSeconds);
  const words = FAILURE_WORDS[failure.kind];
  const readMessage = read ? READ_MESSAGES[failure.kind] : undefined;
  const message =
    failure.kind === 'refused' && failure.reason !== undefined
      ? failure.reason
      : translate(readMessage ?? words.message);
  return { title: translate(words.title), message };
}

function authCodeWords(code: AuthCode, waitSeconds: number | undefined): FailureWords {
  const words = AUTH_CODE_WORDS[code];
  const message =
    code === 'over_sms_send_rate_limit' && waitSeconds !== undefined
      ? translate('authCodes.smsWait', { count: waitSeconds })
      : translate(words.message);
  return { title: translate(words.title), message };
}

/** The failures whose words differ on a screen that only reads. */
const READ_MESSAGES: Partial<Record<FailureKind, TextKey>> = {
  offline: 'failure.readOfflineMessage',
  timeout: 'failure.readTimeoutMessage',
  server: 'failure.readServerMessage',
  busy: 'failure.readBusyMessage',
};

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How old what a screen shows is, when a read failed and it shows what was saved. */
export function savedAgoWords(savedAt: number, now: number): string {
  const age = Math.max(0, now - savedAt);
  if (age < MINUTE_MS) return translate('failure.savedJustNow');
  if (age < HOUR_MS) {
    return translate('failure.savedMinutesAgo', { count: Math.floor(age / MINUTE_MS) });
  }
  if (age < DAY_MS) return translate('failure.savedHoursAgo', { count: Math.floor(age / HOUR_MS) });
  return translate('failure.savedDaysAgo', { count: Math.floor(age / DAY_MS) });
}

const FAILURE_WORDS = {
  offline: { title: 'failure.offlineTitle', message: 'failure.offlineMessage' },
  timeout: { title: 'failure.timeoutTitle', message: 'failure.timeoutMessage' },
  server: { title: 'failure.serverTitle', message: 'failure.serverMessage' },
  busy: { title: 'failure.busyTitle', message: 'failure.busyMessage' },
  refused: { title: 'failure.refusedTitle', message: 'failure.refusedMessage' },
  'not-found': { title: 'failure.notFoundTitle', message: 'failure.notFoundMessage' },
  'signed-out': { title: 'failure.signedOutTitle', message: 'failure.signedOutMessage' },
  'not-kept': { title: 'failure.notKeptTitle', message: 'failure.notKeptMessage' },
  unexpected: { title: 'failure.unexpectedTitle', message: 'failure.unexpectedMessage' },
} as const satisfies Record<FailureKind, { title: TextKey; message: TextKey }>;

/** A list read of the data interface, as the query builder answers it. */
type ListRead<Row> = PromiseLike<{
  data: Row[] | null;
  error: BackendErrorAnswer['error'];
  status: number;
}>;

/** Runs a list read; a failure is logged under `what` and answered, never thrown. */
export async function listOf<Row>(
  what: string,
  read: ListRead<Row>,
): Promise<ServiceResult<Row[]>> {
  try {
    const { data, error, status } = await read;
    if (!error) return { data: data ?? [] };
    console.warn(`${what} could not be read:`, error);
    return { failure: failureOfAnswer({ error, status }) };
  } catch (thrown) {
    console.warn(`${what} could not be read:`, thrown);
    return { failure: failureOf(thrown) };
  }
}

/** A read that rejects on failure, as a result; the failure is logged under `what`. */
export async function resultOf<T>(what: string, read: () => Promise<T>): Promise<ServiceResult<T>> {
  try {
    return { data: await read() };
  } catch (error) {
    console.warn(`${what} could not be read:`, error);
    return { failure: failureOf(error) };
  }
}

/** A list read for a load that follows a selection: its rows, or a ServiceFailureError. */
export async function rowsOf<Row>(what: string, read: ListRead<Row>): Promise<Row[]> {
  const answer = await listOf(what, read);
  if ('failure' in answer) throw new ServiceFailureError(answer.failure);
  return answer.data;
}
