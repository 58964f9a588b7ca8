import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js';

import {
  savedAgoWords,
  failureOf,
  failureOfAnswer,
  failureOfAuth,
  failureWords,
  ServiceFailureError,
  type FailureKind,
} from './serviceFailure';
import { RequestTimeoutError } from './withTimeout';

const OFFLINE_WORDS = 'No connection. Your data is safe; try again when you are back online.';

/** The data client's answer when its fetch threw: no status, the exception in the message. */
const noAnswer = (message: string) => ({
  error: { message, details: 'at fetch', code: '' },
  status: 0,
});

describe('what a failure is', () => {
  it.each<[string, Parameters<typeof failureOfAnswer>[0], FailureKind, string | undefined]>([
    // what happened, the data interface's answer; kind, the reason shown
    ['no network (browser)', noAnswer('TypeError: Failed to fetch'), 'offline', undefined],
    ['no network (phone)', noAnswer('TypeError: Network request failed'), 'offline', undefined],
    [
      'our request time-out',
      noAnswer('RequestTimeoutError: The request did not answer within 30000 ms'),
      'timeout',
      undefined,
    ],
    [
      'an aborted request',
      noAnswer('AbortError: This operation was aborted'),
      'timeout',
      undefined,
    ],
    ['a gateway page', { error: { message: 'Bad Gateway' }, status: 502 }, 'server', undefined],
    ['too many requests', { error: { message: 'slow down' }, status: 429 }, 'busy', undefined],
    [
      'our function saying no',
      { error: { message: 'Check-ins are closed.', code: 'P0001' }, status: 400 },
      'refused',
      'Check-ins are closed.',
    ],
    [
      'a row-level refusal',
      { error: { message: 'permission denied for table x', code: '42501' }, status: 401 },
      'refused',
      undefined,
    ],
    [
      'an interface message not meant for people',
      { error: { message: '"failed to parse filter"', code: 'PGRST100' }, status: 400 },
      'refused',
      undefined,
    ],
    [
      'no single row',
      { error: { message: 'JSON object requested', code: 'PGRST116' }, status: 406 },
      'not-found',
      undefined,
    ],
    [
      'an expired token',
      { error: { message: 'JWT expired', code: 'PGRST301' }, status: 401 },
      'signed-out',
      undefined,
    ],
  ])('%s', (_case, answer, kind, reason) => {
    expect(failureOfAnswer(answer)).toEqual(reason === undefined ? { kind } : { kind, reason });
  });

  it.each<[string, unknown, FailureKind]>([
    ['a failure passed on', new ServiceFailureError({ kind: 'not-found' }), 'not-found'],
    ['our time-out', new RequestTimeoutError(20_000), 'timeout'],
    ['the platform fetch failing', new TypeError('Network request failed'), 'offline'],
    [
      'the auth client without an answer',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'offline',
    ],
    ['the auth client on a server failure', new AuthRetryableFetchError('down', 503), 'server'],
    ['the auth client refused', new AuthApiError('Invalid login credentials', 400, 'x'), 'refused'],
    [
      'the auth client over its rate limit',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      'busy',
    ],
    ['an HTTP status alone', { status: 404 }, 'not-found'],
    ['a fault of the app', new RangeError('Invalid time value'), 'unexpected'],
    ['nothing usable', 'boom', 'unexpected'],
  ])('%s', (_case, thrown, kind) => {
    expect(failureOf(thrown).kind).toBe(kind);
  });
});

describe('the words for a failure', () => {
  it.each<[FailureKind, RegExp]>([
    ['offline', /^No connection\. Your data is safe; try again when you are back online\.$/],
    ['timeout', /did not arrive in time.*safe/],
    ['server', /server could not answer.*safe/],
    ['busy', /Many people.*safe/],
    ['refused', /not accepted/],
    ['not-found', /no longer available/],
    ['signed-out', /Sign in again/],
    ['not-kept', /could not save it/],
    ['unexpected', /went wrong/],
  ])('%s', (kind, message) => {
    const words = failureWords({ kind });
    expect(words.message).toMatch(message);
    expect(words.title).not.toBe('');
  });

  it('gives a refusal in the backend’s own words when it has them', () => {
    expect(failureWords({ kind: 'refused', reason: 'Already reported.' }).message).toBe(
      'Already reported.',
    );
  });

  it('never shows what the platform said', () => {
    const words = failureWords(failureOfAnswer(noAnswer('TypeError: Failed to fetch')));
    expect(words.message).toBe(OFFLINE_WORDS);
  });
});

describe("the auth's answers to codes, numbers and passwords", () => {
  it.each<[string, unknown, RegExp]>([
    [
      'a wrong, expired or reused code',
      new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
      /wrong, has run out or was used already: a code works once/,
    ],
    [
      'a new code asked for too soon',
      new AuthApiError(
        'For security purposes, you can only request this after 42 seconds.',
        429,
        'over_sms_send_rate_limit',
      ),
      /new one in 42 seconds/,
    ],
    [
      "the project's SMS limit",
      new AuthApiError('SMS rate limit exceeded', 429, 'over_sms_send_rate_limit'),
      /Too many codes were asked for/,
    ],
    [
      'many sign-ins from one address',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      /Many people are signing in from this network/,
    ],
    [
      'a number of another account',
      new AuthApiError('Phone already registered', 422, 'phone_exists'),
      /belongs to another account/,
    ],
  ])('words %s, and never shows the auth’s own', (_case, error, words) => {
    const failure = failureOfAuth(error);
    const { message } = failureWords(failure);
    expect(message).toMatch(words);
    expect(message).not.toContain((error as Error).message);
  });

  it('keeps what the failure is for a code the app has no words of', () => {
    expect(failureOfAuth(new AuthApiError('Unknown', 400, 'bad_json'))).toEqual({
      kind: 'refused',
    });
    expect(failureOfAuth(new AuthRetryableFetchError('Failed to fetch', 0))).toEqual({
      kind: 'offline',
    });
  });
});

describe('the words for a read that failed', () => {
  it.each([
    ['offline', /^What this screen shows comes back/],
    ['timeout', /^The answer did not arrive in time\. Please try again\.$/],
    ['server', /^Our server could not answer just now\. Try again/],
  ] as const)("%s: says nothing of the person's data being safe", (kind, words) => {
    expect(failureWords({ kind }, { read: true }).message).toMatch(words);
    expect(failureWords({ kind }).message).toMatch(/Your data is safe/);
  });

  const NOW = Date.UTC(2027, 0, 4, 12);
  it.each([
    [20_000, 'Saved just now'],
    [60_000, 'Saved 1 minute ago'],
    [59 * 60_000, 'Saved 59 minutes ago'],
    [2 * 3_600_000 + 59 * 60_000, 'Saved 2 hours ago'],
    [3 * 86_400_000, 'Saved 3 days ago'],
    [-5_000, 'Saved just now'],
  ])('%i ms old: "%s"', (age, words) => {
    expect(savedAgoWords(NOW - age, NOW)).toBe(words);
  });
});
