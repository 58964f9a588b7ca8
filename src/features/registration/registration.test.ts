import type { NetworkState } from '../../platform/network';
import { randomUUID } from 'node:crypto';

import { translate } from '../../i18n/translate';
import { ServiceFailureError, type ServiceResult } from '../../lib/serviceFailure';

import {
  checkClaimEvidence,
  checkNRC,
  getAndClaimReferralCode,
  linkExistingSupporter,
  MESSAGES,
  processRegistrationRPC,
  type ClaimEvidence,
  type RegistrationRequest,
  type RegistrationResult,
} from './registration';
import { getRegistrationQueue, processQueue } from './registrationQueue';
import { signUpNewSupporter } from './registrationSubmit';
import { closeDatabase, newPerson, query, uniqueEmail, uniqueNrc } from './registrationTestKit';

const CONSENT_VERSION = '2026-12-25/en';

/** The answer of a journey that must have got one; a failure fails the test. */
function dataOf<T>(outcome: ServiceResult<T>): T {
  if ('failure' in outcome) throw new Error(`failed: ${JSON.stringify(outcome.failure)}`);
  return outcome.data;
}

/**
 * The backend is the test run's real one. Its client is built like the app's, with a fetch that
 * a test may answer itself for chosen requests (to stand in for a failing function, or for
 * another device acting between two of our requests).
 */
type Interceptor = (url: string, init: RequestInit | undefined) => Promise<Response | undefined>;
const mockFetch: { intercept: Interceptor | null; requests: string[]; keys: string[] } = {
  intercept: null,
  requests: [],
  /** The idempotency keys the registration function was sent. */
  keys: [],
};
jest.mock('../../backend/client', () => {
  const kit = jest.requireActual<typeof import('./registrationTestKit')>('./registrationTestKit');
  return {
    supabase: kit.createTestBackendClient(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      mockFetch.requests.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
      if (url.includes('/rpc/register_or_link_supporter')) {
        const sent = JSON.parse(String(init?.body)) as { payload: { idempotency_key?: string } };
        mockFetch.keys.push(sent.payload.idempotency_key ?? '(none)');
      }
      return (await mockFetch.intercept?.(url, init)) ?? fetch(input, init);
    }),
  };
});

// Device features are the only fakes: the network state and the queue's storage.
const mockNetworkState: { current: NetworkState } = {
  current: { isConnected: true, isInternetReachable: true },
};
jest.mock('../../platform/network', () => ({
  ...jest.requireActual('../../platform/network'),
  fetchNetworkState: async () => mockNetworkState.current,
}));
const mockStorage = { values: new Map<string, string>(), failWrites: false };
jest.mock('../../platform/secureStorage', () => ({
  SecureStorageError: class extends Error {},
  secureStorage: {
    getItem: async (key: string) => mockStorage.values.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      if (mockStorage.failWrites) throw new Error('disk full');
      mockStorage.values.set(key, value);
    },
    removeItem: async (key: string) => void mockStorage.values.delete(key),
  },
}));

// The client as the services see it (the mocked app client above).
const { supabase } =
  jest.requireMock<typeof import('../../backend/client')>('../../backend/client');

interface SupporterRow {
  id: string;
  user_id: string | null;
  email_address: string | null;
  referral_code: string | null;
  full_name: string;
}

async function supporterByNrc(nrc: string): Promise<SupporterRow[]> {
  return query<SupporterRow>(
    'select id, user_id, email_address, referral_code, full_name from public.trelka_supporters where nrc_number = $1',
    [nrc],
  );
}

async function codeRow(code: string) {
  const [row] = await query<{ status: string; root_leader_id: string | null }>(
    'select status, root_leader_id from public.trelka_referral_codes where referral_code = $1',
    [code],
  );
  return row;
}

/** The person's row, after checking that it holds a code the pool assigned to that row. */
async function rowWithAssignedCode(
  person: RegistrationRequest,
  supporterId: string | null | undefined,
): Promise<SupporterRow> {
  const [row] = await supporterByNrc(person.supporterData.nrc_number);
  expect(row.referral_code).toBeTruthy();
  expect(await codeRow(row.referral_code!)).toEqual({
    status: 'assigned',
    root_leader_id: supporterId,
  });
  return row;
}

async function authUser(email: string) {
  const [row] = await query<{ id: string; email_confirmed_at: Date | null }>(
    'select id, email_confirmed_at from auth.users where email = $1',
    [email],
  );
  return row;
}

/** A supporter record made by the campaign, without a sign-in account. */
async function existingRecord(
  fields: Partial<Record<string, unknown>> = {},
): Promise<SupporterRow & { nrc_number: string }> {
  const {
    registration_channel: _channel,
    consent_given: _given,
    consent_version: _version,
    ...person
  } = newPerson('existing').supporterData;
  const row = { ...person, email_address: null, ...fields };
  const columns = Object.keys(row);
  const [inserted] = await query<SupporterRow & { nrc_number: string }>(
    `insert into public.trelka_supporters (${columns.join(', ')})
     values (${columns.map((_, i) => `$${i + 1}`).join(', ')})
     returning id, user_id, email_address, referral_code, full_name, nrc_number`,
    Object.values(row),
  );
  return inserted;
}

async function signedInUserId(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user.id ?? null;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Stands in for a backend whose registration and claim answer no referral code (`absent`: one
 * that predates handing it out there), or answer that the pool is empty (`none left`). The code
 * the real function handed out goes back to the pool first, so the database is as such a
 * backend leaves it. Other requests go to `next`.
 */
function codeNotHandedOut(
  answer: 'absent' | 'none left',
  next: Interceptor = async () => undefined,
): Interceptor {
  return async (url, init) => {
    if (!/\/rpc\/(register_or_link_supporter|claim_supporter_record)$/.test(new URL(url).pathname))
      return next(url, init);
    const response = await fetch(url, init);
    const { referral_code: code, ...result } = (await response.json()) as RegistrationResult;
    if (typeof code === 'string') {
      await query(
        `update public.trelka_referral_codes
         set status = 'available', root_leader_id = null, assigned_at = null
         where referral_code = $1`,
        [code],
      );
      await query('update public.trelka_supporters set referral_code = null where id = $1', [
        result.supporter_id,
      ]);
    }
    return json(response.status, answer === 'absent' ? result : { ...result, referral_code: null });
  };
}

/** A registration key as the device makes it. */
const newKey = () => randomUUID();

/**
 * Stands in for a backend that still asks for the address to be confirmed: the sign-up of
 * `email` answers the account without a session, and signing in with it fails.
 */
function signUpWithoutSession(email: string): Interceptor {
  return async (url, init) => {
    const body = String(init?.body ?? '');
    if (!body.includes(email)) return undefined;
    if (url.includes('/auth/v1/signup')) {
      const answer = (await (await fetch(url, init)).json()) as { user?: unknown };
      return json(200, answer.user ?? answer);
    }
    if (url.includes('grant_type=password'))
      return json(400, { code: 'email_not_confirmed', message: 'Email not confirmed' });
    return undefined;
  };
}

beforeEach(async () => {
  mockFetch.intercept = null;
  mockNetworkState.current = { isConnected: true, isInternetReachable: true };
  mockStorage.values.clear();
  mockStorage.failWrites = false;
  await supabase.auth.signOut({ scope: 'local' });
  mockFetch.requests = [];
  mockFetch.keys = [];
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());
beforeAll(async () => {
  // Enough codes in the pool for these tests, whatever the seed holds.
  await query(
    `insert into public.trelka_referral_codes (referral_code)
     select 'RT' || upper(substr(md5(random()::text), 1, 10)) from generate_series(1, 30)
     on conflict do nothing`,
  );
});
afterAll(closeDatabase);

describe('checkNRC', () => {
  it('finds a record by the number without the blanks around it', async () => {
    const record = await existingRecord();
    const [{ nrc_number }] = await query<{ nrc_number: string }>(
      'select nrc_number from public.trelka_supporters where id = $1',
      [record.id],
    );
    // Only that it is there, unclaimed, with the name shortened: no key, no full name.
    await expect(checkNRC(`  ${nrc_number} `)).resolves.toStrictEqual({
      data: {
        status: 'found',
        claimed: false,
        display_name: `${record.full_name.split(' ')[0]} ${record.full_name.split(' ').at(-1)![0].toUpperCase()}.`,
        claim_with: 'phone',
        // The number on the record, masked: the phone a claim's code goes to.
        phone_hint: expect.stringMatching(/^97•{5}\d\d$/),
      },
    });
  });

  it.each([
    ['an empty text, without asking the backend', ''],
    ['a number nobody has', uniqueNrc()],
  ])('yields null for %s', async (_case, nrc) => {
    await expect(checkNRC(nrc)).resolves.toEqual({ data: null });
    expect(mockFetch.requests).toHaveLength(nrc === '' ? 0 : 1);
  });

  it.each<[string, () => Promise<Response>, string]>([
    [
      'an answer it does not know, such as a whole record',
      async () =>
        json(200, { id: 'b0000000-0000-4000-8000-000000000002', full_name: 'Thandiwe Mubanga' }),
      'unexpected',
    ],
    [
      'a failing backend',
      async () => json(500, { code: 'XX000', message: 'database is down' }),
      'server',
    ],
    ['too many requests from this address', async () => json(429, { message: 'slow' }), 'busy'],
  ])('answers a failure for %s', async (_case, answer, kind) => {
    mockFetch.intercept = answer;
    await expect(checkNRC('100200/10/1')).resolves.toEqual({ failure: { kind } });
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^Error checking NRC/),
      expect.anything(),
    );
  });
});

describe('online registration', () => {
  it('creates the supporter under the session the sign-up answers, and gives them a code', async () => {
    const person = newPerson('new');

    const result = dataOf(await signUpNewSupporter(person.authData, person.supporterData));

    expect(result.status).toBe('created_new');
    const account = await authUser(person.authData.email!);
    expect(await signedInUserId()).toBe(account.id);
    // No confirmation is asked for, and no second sign-in is needed.
    expect(mockFetch.requests).not.toContain('POST /rest/v1/rpc/confirm_supporter_email');
    expect(mockFetch.requests).not.toContain('POST /auth/v1/token');
    // The request went with its key: the backend holds its outcome under it.
    const [outcome] = await query<{ outcome: RegistrationResult }>(
      'select outcome from public.trelka_request_outcomes where user_id = $1',
      [account.id],
    );
    expect(outcome.outcome).toMatchObject({
      status: 'created_new',
      supporter_id: result.supporter_id,
    });
    const row = await rowWithAssignedCode(person, result.supporter_id);
    expect(row).toMatchObject({
      id: result.supporter_id,
      user_id: account.id,
      email_address: person.authData.email,
    });
    expect(result.referral_code).toBe(row.referral_code);
    // The registration handed out the code itself: no requests of ours for it.
    expect(mockFetch.requests).not.toContain('POST /rest/v1/rpc/assign_next_referral_code');
    expect(mockFetch.requests).not.toContain('PATCH /rest/v1/trelka_supporters');
  });

  it('asks the allocator for a code when the backend answers none, and writes none itself', async () => {
    mockFetch.intercept = codeNotHandedOut('absent');
    const person = newPerson('older-backend');

    const result = dataOf(await signUpNewSupporter(person.authData, person.supporterData));

    await rowWithAssignedCode(person, result.supporter_id);
    expect(mockFetch.requests).toContain('POST /rest/v1/rpc/assign_next_referral_code');
    // The allocator wrote the code onto the row: no second write for it.
    expect(mockFetch.requests).not.toContain('PATCH /rest/v1/trelka_supporters');
  });

  it('links the record of the NRC when the name on a record without phone agrees', async () => {
    const person = newPerson('linked');
    const record = await existingRecord({
      nrc_number: person.supporterData.nrc_number,
      sms_phone_number: null,
      full_name: person.supporterData.full_name.toUpperCase(),
    });

    const result = dataOf(await signUpNewSupporter(person.authData, person.supporterData));

    expect(result).toMatchObject({ status: 'linked_existing_nrc', supporter_id: record.id });
    const [row] = await query<SupporterRow>(
      'select id, user_id, referral_code from public.trelka_supporters where id = $1',
      [record.id],
    );
    expect(row.user_id).toBe((await authUser(person.authData.email!)).id);
    expect(row.referral_code).toBeTruthy();
    expect(result.referral_code).toBe(row.referral_code);
  });

  it('holds for review a registration whose e-mail account only types the phone on the record', async () => {
    const person = newPerson('typed-phone');
    const record = await existingRecord({
      nrc_number: person.supporterData.nrc_number,
      sms_phone_number: `+260 ${person.supporterData.sms_phone_number.slice(1)}`,
    });

    const result = dataOf(await signUpNewSupporter(person.authData, person.supporterData));

    expect(result).toMatchObject({ status: 'possible_duplicate_review_required' });
    const [row] = await query<SupporterRow>(
      'select id, user_id from public.trelka_supporters where id = $1',
      [record.id],
    );
    expect(row.user_id).toBeNull();
  });

  it.each([
    [
      'the NRC of a record with another phone',
      (person: RegistrationRequest) => ({
        nrc_number: person.supporterData.nrc_number,
        sms_phone_number: '0955 000 999',
      }),
    ],
    // Records kept without an NRC number, found by phone or e-mail.
    [
      'only the phone of a record',
      (person: RegistrationRequest) => ({
        nrc_number: null,
        sms_phone_number: person.supporterData.sms_phone_number,
      }),
    ],
    [
      'only the e-mail of a record',
      (person: RegistrationRequest) => ({ nrc_number: null, email_address: person.authData.email }),
    ],
  ])('holds a registration sharing %s for review, the record untouched', async (_case, shared) => {
    const person = newPerson('shares');
    const record = await existingRecord(shared(person));
    const before = await query('select * from public.trelka_supporters where id = $1', [record.id]);

    const result = dataOf(await signUpNewSupporter(person.authData, person.supporterData));

    expect(result).toMatchObject({
      status: 'possible_duplicate_review_required',
      supporter_id: null,
    });
    expect(
      await query('select * from public.trelka_supporters where id = $1', [record.id]),
    ).toEqual(before);
    expect(mockFetch.requests).not.toContain('POST /rest/v1/rpc/assign_next_referral_code');
  });

  it('answers an e-mail that is already registered, before the backend registers anything', async () => {
    const first = newPerson('taken');
    await signUpNewSupporter(first.authData, first.supporterData);
    await supabase.auth.signOut({ scope: 'local' });
    mockFetch.requests = [];
    const second = newPerson('second');
    second.authData = { email: first.authData.email, password: 'another-password' };

    await expect(signUpNewSupporter(second.authData, second.supporterData)).resolves.toEqual({
      data: {
        status: 'email_already_registered',
        message: translate(MESSAGES.emailAlreadyRegistered),
      },
    });
    expect(await supporterByNrc(second.supporterData.nrc_number)).toEqual([]);
    expect(mockFetch.requests).not.toContain('POST /rest/v1/rpc/register_or_link_supporter');
  });

  it('ends in one row with its first answer when the answer to the registration was lost', async () => {
    const person = { ...newPerson('answer-lost'), idempotency_key: newKey() };
    let lost = 0;
    mockFetch.intercept = async (url, init) => {
      if (!url.includes('/rpc/register_or_link_supporter') || lost > 0) return undefined;
      lost += 1;
      await fetch(url, init);
      throw new TypeError('Network request failed');
    };
    await expect(processRegistrationRPC(person)).rejects.toThrow(ServiceFailureError);
    await supabase.auth.signOut({ scope: 'local' });

    // The replay: the account exists already (same password), the registration too.
    const result = await processRegistrationRPC(person);

    expect(result.status).toBe('created_new');
    const account = await authUser(person.authData.email!);
    const rows = await supporterByNrc(person.supporterData.nrc_number);
    expect(rows).toEqual([
      expect.objectContaining({ id: result.supporter_id, user_id: account.id }),
    ]);
    expect(await signedInUserId()).toBe(account.id);
  });

  it('never sends a registration under the account signed in before when its own sign-in fails', async () => {
    // Someone else's account, without a supporter record, is signed in on this device.
    const earlier = { email: uniqueEmail('earlier'), password: 'Earlier-123' };
    await supabase.auth.signUp(earlier);
    const person = newPerson('own-sign-in-fails');
    mockFetch.intercept = signUpWithoutSession(person.authData.email!);

    const result = await processRegistrationRPC(person);

    expect(result.status).toBe('failed');
    expect(await supporterByNrc(person.supporterData.nrc_number)).toEqual([]);
    expect(await signedInUserId()).toBeNull();
  });

  it('makes no account for a request without credentials; the backend then refuses it', async () => {
    const person = newPerson('no-account');
    const result = await processRegistrationRPC({
      authData: { email: person.authData.email },
      supporterData: person.supporterData,
    });

    expect(result.status).toBe('failed');
    expect(result.message).toMatch(/sign in/i);
    expect(mockFetch.requests.filter((request) => request.includes('/auth/'))).toEqual([]);
    expect(await supporterByNrc(person.supporterData.nrc_number)).toEqual([]);
  });

  it.each<[string, Interceptor, string[]]>([
    [
      'a backend that hands out codes itself says the pool is empty',
      codeNotHandedOut('none left'),
      [],
    ],
    [
      'a backend that answers no code, and the allocator has none',
      codeNotHandedOut('absent', async (url) =>
        url.includes('/rpc/assign_next_referral_code') ? json(200, []) : undefined,
      ),
      ['POST /rest/v1/rpc/assign_next_referral_code'],
    ],
  ])(
    'still registers when no referral code can be had: %s',
    async (_case, backend, codeRequests) => {
      mockFetch.intercept = backend;
      const person = newPerson('no-code');

      const result = dataOf(await signUpNewSupporter(person.authData, person.supporterData));

      expect(result.status).toBe('created_new');
      expect((await supporterByNrc(person.supporterData.nrc_number))[0].referral_code).toBeNull();
      expect(console.warn).toHaveBeenCalledWith(
        'Referral code generation skipped:',
        expect.objectContaining({ message: translate(MESSAGES.noReferralCodes) }),
      );
      expect(mockFetch.requests.filter((request) => request.includes('referral_code'))).toEqual(
        codeRequests,
      );
    },
  );

  it.each<[string, Interceptor]>([
    [
      'the server failed',
      async (url) =>
        url.includes('/rpc/register_or_link_supporter')
          ? json(500, { code: 'XX000', message: 'boom' })
          : undefined,
    ],
    [
      'the request arrived but its answer was cut',
      async (url, init) => {
        if (!url.includes('/rpc/register_or_link_supporter')) return undefined;
        await fetch(url, init);
        throw new TypeError('Network request failed');
      },
    ],
  ])(
    'keeps a registration whose outcome is not known (%s) and finishes it once, with its key',
    async (_case, cut) => {
      mockFetch.intercept = cut;
      const person = newPerson('cut-online');

      await expect(signUpNewSupporter(person.authData, person.supporterData)).resolves.toEqual({
        data: {
          status: 'offline_queued',
          message: translate(MESSAGES.savedToFinish),
          kept: 'to_finish',
        },
      });
      const [queued] = await getRegistrationQueue();
      expect(queued.payload).toMatchObject(person);
      const sentKeys = [...mockFetch.keys];

      mockFetch.intercept = null;
      await expect(processQueue()).resolves.toBe('done');

      expect(await getRegistrationQueue()).toEqual([]);
      expect(await supporterByNrc(person.supporterData.nrc_number)).toHaveLength(1);
      expect(new Set([...sentKeys, ...mockFetch.keys])).toEqual(
        new Set([queued.payload.idempotency_key]),
      );
      expect(await signedInUserId()).toBe((await authUser(person.authData.email!)).id);
    },
  );

  it.each([
    ["the function's error", json(400, { code: 'P0001', message: 'The NRC number is not valid.' })],
    [
      'its answer "failed"',
      json(200, { status: 'failed', message: 'The NRC number is not valid.' }),
    ],
  ])(
    "answers the backend's refusal in its words (%s), and queues nothing",
    async (_case, answer) => {
      mockFetch.intercept = async (url) =>
        url.includes('/rpc/register_or_link_supporter') ? answer.clone() : undefined;
      const person = newPerson('refused');
      await expect(signUpNewSupporter(person.authData, person.supporterData)).resolves.toEqual({
        failure: { kind: 'refused', reason: 'The NRC number is not valid.' },
      });
      expect(await getRegistrationQueue()).toEqual([]);
    },
  );

  it('does not sign the device in as the queued person while someone else is signed in', async () => {
    const person = newPerson('queued-while-other');
    mockNetworkState.current = { isConnected: false, isInternetReachable: false };
    await signUpNewSupporter(person.authData, person.supporterData);
    const other = { email: uniqueEmail('other'), password: 'Other-123' };
    const { data } = await supabase.auth.signUp(other);

    await expect(processQueue()).resolves.toBe('done');
    expect(await signedInUserId()).toBe(data.user!.id);
    expect(await getRegistrationQueue()).toEqual([
      expect.objectContaining({
        sync_status: 'pending',
        reason: { code: 'another_person_signed_in' },
      }),
    ]);
    expect(await supporterByNrc(person.supporterData.nrc_number)).toEqual([]);

    await supabase.auth.signOut({ scope: 'local' });
    await processQueue();
    expect(await getRegistrationQueue()).toEqual([]);
    expect(await supporterByNrc(person.supporterData.nrc_number)).toHaveLength(1);
  });
});

describe('offline registration', () => {
  it.each<[string, NetworkState]>([
    ['not connected', { isConnected: false, isInternetReachable: null }],
    ['connection not yet known', { isConnected: null, isInternetReachable: null }],
    ['internet unreachable', { isConnected: true, isInternetReachable: false }],
  ])('queues the request when %s', async (_case, state) => {
    mockNetworkState.current = state;
    const person = newPerson('offline');

    await expect(signUpNewSupporter(person.authData, person.supporterData)).resolves.toEqual({
      data: {
        status: 'offline_queued',
        message: translate(MESSAGES.offlineQueued),
        kept: 'offline',
      },
    });
    expect((await getRegistrationQueue()).map((entry) => entry.payload)).toEqual([
      { ...person, idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ]);
    expect(mockFetch.requests).toEqual([]);
  });

  it('answers "not kept" instead of "saved" when the queue could not be stored', async () => {
    mockNetworkState.current = { isConnected: false, isInternetReachable: false };
    mockStorage.failWrites = true;
    const person = newPerson('unsaved');
    await expect(signUpNewSupporter(person.authData, person.supporterData)).resolves.toEqual({
      failure: { kind: 'not-kept' },
    });
  });
});

describe('claiming an existing record', () => {
  /**
   * A record made on someone's behalf, claimed with an e-mail account by its claim code (a
   * record with a phone is claimed only by the account of that phone: see claimByPhone tests).
   */
  async function claimable(fields: Partial<Record<string, unknown>> = {}) {
    const record = await existingRecord({ registration_channel: 'canvasser', ...fields });
    const [row] = await query<{ nrc_number: string; code: string }>(
      `select nrc_number, public.trelka_set_claim_code(id) as code
       from public.trelka_supporters where id = $1`,
      [record.id],
    );
    return { ...record, ...row, evidence: { claimCode: row.code } };
  }

  async function recordRow(id: string) {
    const [row] = await query<SupporterRow>(
      'select id, user_id, email_address, referral_code, full_name from public.trelka_supporters where id = $1',
      [id],
    );
    return row;
  }

  const credentials = (label: string) => ({ email: uniqueEmail(label), password: 'Claim-12345' });

  it('attaches the new account to the record by its claim code, gives it a code and signs in', async () => {
    const record = await claimable();
    const login = credentials('claim');

    const result = dataOf(
      await linkExistingSupporter(
        ` ${record.nrc_number} `,
        { claimCode: record.code.toLowerCase() },
        login,
        { consentVersion: CONSENT_VERSION },
      ),
    );

    expect(result).toMatchObject({ status: 'claimed', supporter_id: record.id });
    const account = await authUser(login.email);
    const row = await recordRow(record.id);
    expect(row).toMatchObject({ user_id: account.id, email_address: login.email });
    expect(await codeRow(row.referral_code!)).toEqual({
      status: 'assigned',
      root_leader_id: record.id,
    });
    expect(await signedInUserId()).toBe(account.id);
    // The claim handed out the code itself.
    expect(mockFetch.requests.filter((request) => request.includes('referral_code'))).toEqual([]);
  });

  it('asks the allocator for a code when the claim answers none', async () => {
    mockFetch.intercept = codeNotHandedOut('absent');
    const record = await claimable();

    await linkExistingSupporter(record.nrc_number, record.evidence, credentials('claim-older'), {
      consentVersion: CONSENT_VERSION,
    });

    const row = await recordRow(record.id);
    expect(await codeRow(row.referral_code!)).toEqual({
      status: 'assigned',
      root_leader_id: record.id,
    });
    expect(mockFetch.requests).toContain('POST /rest/v1/rpc/assign_next_referral_code');
  });

  it('keeps the code a record already has', async () => {
    const [{ referral_code: code }] = await query<{ referral_code: string }>(
      `update public.trelka_referral_codes set status = 'assigned'
       where referral_code = (select referral_code from public.trelka_referral_codes
                              where status = 'available' limit 1 for update skip locked)
       returning referral_code`,
    );
    const record = await claimable({ referral_code: code });

    const result = dataOf(
      await linkExistingSupporter(record.nrc_number, record.evidence, credentials('has-code'), {
        consentVersion: CONSENT_VERSION,
      }),
    );

    expect(result.referral_code).toBe(code);
    expect((await recordRow(record.id)).referral_code).toBe(code);
  });

  it.each<{
    name: string;
    record: () => Promise<{ id: string; nrc_number: string }>;
    evidence: ClaimEvidence;
    status: string;
  }>([
    {
      name: 'a record another account holds',
      record: async () => {
        const owner = newPerson('owner');
        const { supporter_id } = dataOf(
          await signUpNewSupporter(owner.authData, owner.supporterData),
        );
        await supabase.auth.signOut({ scope: 'local' });
        return { id: supporter_id!, nrc_number: owner.supporterData.nrc_number };
      },
      evidence: { phone: '0970000101' },
      status: 'already_claimed',
    },
    {
      name: 'another claim code than the one given for the record',
      record: () => claimable(),
      evidence: { claimCode: 'AAAA-BBBB' },
      status: 'evidence_mismatch',
    },
    {
      name: 'a record with a phone, which an e-mail account has not confirmed',
      record: () => existingRecord({ sms_phone_number: '0977 100 100' }),
      evidence: { phone: '0977 100 100' },
      status: 'phone_not_confirmed',
    },
    {
      name: 'a record without phone',
      record: () => existingRecord({ sms_phone_number: null }),
      evidence: { phone: '0977 100 101' },
      status: 'cannot_verify',
    },
    {
      name: 'a record this device offered five wrong claim codes for',
      record: async () => {
        const record = await claimable();
        for (let n = 1; n <= 5; n += 1) {
          await checkClaimEvidence(record.nrc_number, { claimCode: `AAAA-BBB${n + 1}` });
        }
        return record;
      },
      evidence: { claimCode: 'AAAA-CCCC' },
      status: 'too_many_attempts',
    },
  ])(
    'answers $status for $name without making an account',
    async ({ record, evidence, status }) => {
      const target = await record();
      const before = await recordRow(target.id);
      mockFetch.requests = [];
      const login = credentials('refused');

      const result = dataOf(await linkExistingSupporter(target.nrc_number, evidence, login));

      expect(result).toMatchObject({ status, message: expect.any(String) });
      expect(mockFetch.requests.filter((request) => request.includes('/auth/'))).toEqual([]);
      expect(await authUser(login.email)).toBeUndefined();
      expect(await recordRow(target.id)).toEqual(before);
    },
  );

  it('sends the claim of a record with a phone by an e-mail account for review when asked, and leaves the device signed out', async () => {
    const record = await existingRecord({ sms_phone_number: '0977 100 200' });
    const login = credentials('review');

    const result = dataOf(
      await linkExistingSupporter(record.nrc_number, { phone: '0977 100 200' }, login, {
        forReview: true,
        consentVersion: CONSENT_VERSION,
      }),
    );

    expect(result).toMatchObject({ status: 'review_required', message: expect.any(String) });
    const account = await authUser(login.email);
    expect(await recordRow(record.id)).toMatchObject({ user_id: null, email_address: null });
    expect(
      await query(
        'select kind, matched_supporter_id from public.trelka_registration_reviews where auth_user_id = $1',
        [account.id],
      ),
    ).toEqual([{ kind: 'claim', matched_supporter_id: record.id }]);
    expect(await signedInUserId()).toBeNull();
  });

  it('answers an e-mail that is already registered and leaves the record untouched', async () => {
    const record = await claimable();
    await expect(
      linkExistingSupporter(record.nrc_number, record.evidence, {
        email: 'demo@supporters.example.org',
        password: 'Another-123',
      }),
    ).resolves.toEqual({ data: { status: 'email_already_registered' } });
    expect(await recordRow(record.id)).toMatchObject({
      user_id: null,
      email_address: null,
      referral_code: null,
    });
  });

  it('reports a failed sign-in instead of completing as if linked', async () => {
    const record = await claimable();
    const login = credentials('no-sign-in');
    mockFetch.intercept = signUpWithoutSession(login.email);

    await expect(linkExistingSupporter(record.nrc_number, record.evidence, login)).resolves.toEqual(
      { data: { status: 'sign_in_needed' } },
    );
    expect((await recordRow(record.id)).user_id).toBeNull();
  });
});

describe('getAndClaimReferralCode', () => {
  /** A supporter signed in on this device who owns no code yet (the pool said none at sign-up). */
  async function signedInSupporterWithoutCode(): Promise<string> {
    mockFetch.intercept = codeNotHandedOut('none left');
    const person = newPerson('leader');
    const { supporter_id } = dataOf(
      await signUpNewSupporter(person.authData, person.supporterData),
    );
    mockFetch.intercept = null;
    return supporter_id!;
  }

  it("hands out the allocator's code, which is on the leader's row", async () => {
    const leader = await signedInSupporterWithoutCode();

    const code = await getAndClaimReferralCode(leader);

    expect(await codeRow(code)).toEqual({ status: 'assigned', root_leader_id: leader });
    const [row] = await query<SupporterRow>(
      'select referral_code from public.trelka_supporters where id = $1',
      [leader],
    );
    expect(row.referral_code).toBe(code);
  });

  it.each<[string, Response]>([
    ['the allocator fails', json(500, { message: 'allocator down' })],
    ['the pool is empty', json(200, [])],
  ])('raises when %s, without reading the pool itself', async (_case, answer) => {
    mockFetch.intercept = async (url) =>
      url.includes('/rpc/assign_next_referral_code') ? answer : undefined;
    await expect(getAndClaimReferralCode(null)).rejects.toThrow(
      translate(MESSAGES.noReferralCodes),
    );
    expect(
      mockFetch.requests.filter((request) => request.includes('trelka_referral_codes')),
    ).toEqual([]);
  });
});
