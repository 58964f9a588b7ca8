/*
 * Exercises registration, claiming and referral codes against a running backend, then reads the
 * database directly to see what was really stored. The service's requests pass through mockFetch,
 * which notes each one and lets a test answer it in the backend's place. SQL sent through query
 * takes another route, so it never shows up in the request list. A typical test makes a unique
 * person, sets an interceptor if it needs one, calls the service, and then compares the result,
 * the rows, the session and the requests. The interceptor, network state, storage and session are
 * shared, and beforeEach resets them.
 */
import type { NetworkState } from '../platform/network';
import {
  checkNRC,
  getAndClaimReferralCode,
  linkExistingSupporter,
  MESSAGES,
  processRegistrationRPC,
  signUpNewSupporter,
  type RegistrationRequest,
  type RegistrationResult,
} from './registration';
import { getRegistrationQueue } from './registrationQueue';
import { closeDatabase, newPerson, query, uniqueEmail, uniqueNrc } from './registrationTestKit';

/**
 * The backend is the test run's real one. Its client is built like the app's, with a fetch that
 * a test may answer itself for chosen requests (to stand in for a failing function, or for
 * another device acting between two of our requests).
 */
type Interceptor = (url: string, init: RequestInit | undefined) => Promise<Response | undefined>;
/**
 * Jest lets a lifted mock factory refer to outer variables only when their names begin with
 * "mock". The factory below runs before this constant is set, which works because the object is
 * read only once a request is made.
 */
const mockFetch: { intercept: Interceptor | null; requests: string[] } = {
  intercept: null,
  requests: [],
};
jest.mock('../app/backend', () => {
  const kit = jest.requireActual<typeof import('./registrationTestKit')>('./registrationTestKit');
  return {
    supabase: kit.createTestBackendClient(async (input, init) => {
      // fetch accepts a string, a URL or a Request, and the address sits in a different place for
      // the last one.
      const url = input instanceof Request ? input.url : String(input);
      // Noted before the interceptor runs, so requests answered by a test count too. The query
      // string is dropped: a filtered update of a supporter reads simply 'PATCH
      // /rest/v1/trelka_supporters', which lets tests compare whole strings.
      mockFetch.requests.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
      // An interceptor that yields undefined lets the request go on to the real backend. This is
      // the global fetch, so a call an interceptor makes with it is not noted a second time.
      return (await mockFetch.intercept?.(url, init)) ?? fetch(input, init);
    }),
  };
});

// Device features are the only fakes: the network state and the queue's storage.
const mockNetworkState: { current: NetworkState } = {
  current: { isConnected: true, isInternetReachable: true },
};
// The other exports of the module stay real, so the service judges the faked state with its own
// logic.
jest.mock('../platform/network', () => ({
  ...jest.requireActual('../platform/network'),
  // Read at call time, so a test can replace the state after the service has been imported.
  fetchNetworkState: async () => mockNetworkState.current,
}));
const mockStorage = { values: new Map<string, string>(), failWrites: false };
jest.mock('../platform/secureStorage', () => ({
  SecureStorageError: class extends Error {},
  secureStorage: {
    getItem: async (key: string) => mockStorage.values.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      // Thrown before the map is touched, so a failed write leaves the earlier value in place.
      if (mockStorage.failWrites) throw new Error('disk full');
      mockStorage.values.set(key, value);
    },
    removeItem: async (key: string) => void mockStorage.values.delete(key),
  },
}));

// The client as the services see it (the mocked app client above).
const { supabase } = jest.requireMock<typeof import('../app/backend')>('../app/backend');

/**
 * Several queries select fewer columns than this; a field they leave out is undefined at run time
 * despite its type.
 */
interface SupporterRow {
  id: string;
  user_id: string | null;
  email_address: string | null;
  referral_code: string | null;
  full_name: string;
}

/**
 * Yields a list rather than one row so that a test can assert that nobody was stored under the
 * number.
 */
async function supporterByNrc(nrc: string): Promise<SupporterRow[]> {
  return query<SupporterRow>(
    'select id, user_id, email_address, referral_code, full_name from public.trelka_supporters where nrc_number = $1',
    [nrc],
  );
}

/**
 * Yields undefined when the pool does not hold the code, so comparing it with an expected row then
 * fails.
 */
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
  supporterId: string | undefined,
): Promise<SupporterRow> {
  const [row] = await supporterByNrc(person.supporterData.nrc_number);
  expect(row.referral_code).toBeTruthy();
  // Checks the link from the other side: a code on the supporter's row is not enough, since the
  // pool must also have marked it as taken by that same supporter.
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
): Promise<SupporterRow> {
  const person = newPerson('existing').supporterData;
  // The order matters: the e-mail is blanked first, then the caller's fields win. Passing {
  // nrc_number: null } therefore gives a record that can be found only by its other details.
  const row = { ...person, email_address: null, ...fields };
  // The remaining keys become column names in the insert, so this one has to go before they are
  // collected.
  delete (row as { registration_channel?: string }).registration_channel;
  const columns = Object.keys(row);
  // Column names are written into the SQL, so callers must pass real column names; values are
  // bound as parameters. Object.keys and Object.values share one order, so with keys nrc_number
  // and full_name the placeholders $1 and $2 line up with them.
  const [inserted] = await query<SupporterRow>(
    `insert into public.trelka_supporters (${columns.join(', ')})
     values (${columns.map((_, i) => `$${i + 1}`).join(', ')})
     returning id, user_id, email_address, referral_code, full_name`,
    Object.values(row),
  );
  return inserted;
}

/**
 * Asks the same client the service uses, so this shows which account the device would act as next.
 */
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
    // Matched on the path alone, so the end anchor still works when the address carries a query
    // string.
    if (!/\/rpc\/(register_or_link_supporter|claim_supporter_record)$/.test(new URL(url).pathname))
      return next(url, init);
    // The real function runs first, so the account link and the supporter row are genuine and just
    // the code is taken back afterwards.
    const response = await fetch(url, init);
    // Splitting the code off leaves a result without that key, which is exactly what the 'absent'
    // answer sends on.
    const { referral_code: code, ...result } = (await response.json()) as RegistrationResult;
    // A registration that was flagged or refused carries no code, and then there is nothing to
    // hand back.
    if (typeof code === 'string') {
      await query(
        `update public.trelka_referral_codes
         set status = 'available', root_leader_id = null, assigned_at = null
         where referral_code = $1`,
        [code],
      );
      // Both tables have to change together; otherwise the row would keep a code that the pool
      // offers to someone else.
      await query('update public.trelka_supporters set referral_code = null where id = $1', [
        result.supporter_id,
      ]);
    }
    // The two answers steer the service differently. A missing key makes it go and ask for a code,
    // while an explicit null means the pool was already consulted and no further request follows.
    return json(response.status, answer === 'absent' ? result : { ...result, referral_code: null });
  };
}

beforeEach(async () => {
  // Cleared before the sign-out below, so that a leftover interceptor cannot answer it.
  mockFetch.intercept = null;
  mockNetworkState.current = { isConnected: true, isInternetReachable: true };
  mockStorage.values.clear();
  mockStorage.failWrites = false;
  // The local scope ends the session on this client and leaves the account's other sessions alone.
  await supabase.auth.signOut({ scope: 'local' });
  // Has to follow the sign-out, whose own request would otherwise count towards the next test.
  mockFetch.requests = [];
  // The spies keep expected failures out of the output and also let tests check what was reported.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());
// Runs once, ahead of the first beforeEach. A generated code is 'RT' plus ten hexadecimal
// characters, and one that already exists is skipped, so slightly fewer than 30 may be added.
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
    // Blanks on both sides, so the lookup succeeds only if the number is trimmed before it is
    // compared.
    await expect(checkNRC(`  ${nrc_number} `)).resolves.toMatchObject({
      id: record.id,
      full_name: record.full_name,
    });
  });

  it.each([
    ['an empty text, without asking the backend', ''],
    ['a number nobody has', uniqueNrc()],
  ])('yields null for %s', async (_case, nrc) => {
    await expect(checkNRC(nrc)).resolves.toBeNull();
    // The count tells the two nulls apart: empty text must be settled without a request, while an
    // unknown number costs exactly one lookup.
    expect(mockFetch.requests).toHaveLength(nrc === '' ? 0 : 1);
  });

  it('raises the backend error', async () => {
    mockFetch.intercept = async () => json(500, { code: 'XX000', message: 'database is down' });
    // Compared by its message field, so the check does not depend on which class the raised error
    // has.
    await expect(checkNRC('100200/10/1')).rejects.toMatchObject({ message: 'database is down' });
    expect(console.error).toHaveBeenCalledWith('Error checking NRC:', expect.anything());
  });
});

describe('online registration', () => {
  it('creates the supporter, confirms and signs in the account, and gives them a code', async () => {
    const person = newPerson('new');

    const result = await signUpNewSupporter(person.authData, person.supporterData);

    expect(result.status).toBe('created_new');
    const account = await authUser(person.authData.email!);
    expect(account.email_confirmed_at).not.toBeNull();
    // Confirming the e-mail is not enough; the device must also end up signed in as the account
    // just made.
    expect(await signedInUserId()).toBe(account.id);
    const row = await rowWithAssignedCode(person, result.supporter_id);
    expect(row).toMatchObject({
      id: result.supporter_id,
      user_id: account.id,
      email_address: person.authData.email,
    });
    // The caller gets the code in the result, and it must be the one stored rather than a second
    // one.
    expect(result.referral_code).toBe(row.referral_code);
    // The registration handed out the code itself: no requests of ours for it.
    expect(mockFetch.requests).not.toContain('POST /rest/v1/rpc/assign_next_referral_code');
    expect(mockFetch.requests).not.toContain('PATCH /rest/v1/trelka_supporters');
  });

  it('asks the allocator for a code when the backend answers none, and writes none itself', async () => {
    // The interceptor has emptied the row's code by the time the service sees the answer, so the
    // code found below can only come from the allocator.
    mockFetch.intercept = codeNotHandedOut('absent');
    const person = newPerson('older-backend');

    const result = await signUpNewSupporter(person.authData, person.supporterData);

    await rowWithAssignedCode(person, result.supporter_id);
    expect(mockFetch.requests).toContain('POST /rest/v1/rpc/assign_next_referral_code');
    // The allocator wrote the code onto the row: no second write for it.
    expect(mockFetch.requests).not.toContain('PATCH /rest/v1/trelka_supporters');
  });

  it('writes the code onto the row itself when it came from the pool, not the allocator', async () => {
    // Here the registration answer is handled by codeNotHandedOut and the allocator's by the
    // function passed as next. Reading and claiming from the pool still reach the real backend.
    mockFetch.intercept = codeNotHandedOut('absent', async (url) =>
      url.includes('/rpc/assign_next_referral_code')
        ? json(500, { message: 'allocator down' })
        : undefined,
    );
    const person = newPerson('pool-code');

    const result = await signUpNewSupporter(person.authData, person.supporterData);

    // With the allocator failing, nothing but the service's own write can have put the code on the
    // row, so this check proves that write.
    await rowWithAssignedCode(person, result.supporter_id);
  });

  // Each case is a function because the shared detail has to come from a person who is created
  // inside the test. Setting the NRC number to null rules out a match by number, leaving phone or
  // e-mail to decide.
  it.each([
    [
      'linked_existing_nrc',
      (person: RegistrationRequest) => ({ nrc_number: person.supporterData.nrc_number }),
    ],
    // Records kept without an NRC number are found by phone or e-mail.
    [
      'linked_existing_phone',
      (person: RegistrationRequest) => ({
        nrc_number: null,
        sms_phone_number: person.supporterData.sms_phone_number,
      }),
    ],
    [
      'linked_existing_email',
      (person: RegistrationRequest) => ({ nrc_number: null, email_address: person.authData.email }),
    ],
  ])('joins a record with the same details: %s', async (status, sameDetails) => {
    const person = newPerson('linked');
    // The record gets its own generated details and then takes over the shared one, so a match can
    // rest on that detail alone.
    const record = await existingRecord(sameDetails(person));

    const result = await signUpNewSupporter(person.authData, person.supporterData);

    expect(result).toMatchObject({ status, supporter_id: record.id });
    // Looked up by id, since two of the three records have no NRC number to search by.
    const [row] = await query<SupporterRow>(
      'select id, user_id, referral_code from public.trelka_supporters where id = $1',
      [record.id],
    );
    expect(row.user_id).toBe((await authUser(person.authData.email!)).id);
    expect(row.referral_code).toBeTruthy();
    expect(result.referral_code).toBe(row.referral_code);
  });

  it('gives no code to a registration flagged for review', async () => {
    const person = newPerson('review');
    // Just the name is the same; number and phone are generated separately. That is too little to
    // link the two, but enough to hold the registration back.
    await existingRecord({ full_name: person.supporterData.full_name });

    const result = await signUpNewSupporter(person.authData, person.supporterData);

    expect(result.status).toBe('possible_duplicate_review_required');
    // A flagged person must not get a supporter row, which is also why there is nobody to give a
    // code to.
    expect(await supporterByNrc(person.supporterData.nrc_number)).toEqual([]);
    expect(mockFetch.requests).not.toContain('POST /rest/v1/rpc/assign_next_referral_code');
  });

  it('raises for an e-mail that is already registered, before the backend registers anything', async () => {
    const first = newPerson('taken');
    await signUpNewSupporter(first.authData, first.supporterData);
    // The second attempt has to start signed out, as on a device where nobody has registered.
    await supabase.auth.signOut({ scope: 'local' });
    // The first registration called the same function, so its requests must be gone before their
    // absence can be checked.
    mockFetch.requests = [];
    const second = newPerson('second');
    // The password differs on purpose: with the right one the service would carry on as the
    // existing account, as the next test shows.
    second.authData = { email: first.authData.email, password: 'another-password' };

    await expect(signUpNewSupporter(second.authData, second.supporterData)).rejects.toThrow(
      MESSAGES.emailAlreadyRegistered,
    );
    expect(await supporterByNrc(second.supporterData.nrc_number)).toEqual([]);
    expect(mockFetch.requests).not.toContain('POST /rest/v1/rpc/register_or_link_supporter');
  });

  it('completes as the existing account when its password is the one queued', async () => {
    // An earlier attempt created and confirmed the account, then stopped.
    const person = newPerson('replayed');
    const { email, password } = person.authData as { email: string; password: string };
    // Rebuilds the state of an interrupted attempt: the account exists and is confirmed, but no
    // supporter row was written and nobody is signed in.
    await supabase.auth.signUp({ email, password });
    await supabase.rpc('confirm_supporter_email', { user_email: email });
    await supabase.auth.signOut({ scope: 'local' });

    const result = await processRegistrationRPC(person);

    // The account is old but the supporter is new, so the status is still that of a fresh record.
    expect(result.status).toBe('created_new');
    const account = await authUser(email);
    expect((await supporterByNrc(person.supporterData.nrc_number))[0].user_id).toBe(account.id);
    expect(await signedInUserId()).toBe(account.id);
  });

  it('never sends a registration under the account signed in before when its own sign-in fails', async () => {
    // Someone else's account, without a supporter record, is signed in on this device.
    const earlier = { email: uniqueEmail('earlier'), password: 'Earlier-123' };
    await supabase.auth.signUp(earlier);
    await supabase.rpc('confirm_supporter_email', { user_email: earlier.email });
    await supabase.auth.signInWithPassword(earlier);
    const person = newPerson('own-sign-in-fails');
    // Fails just the password sign-in whose body names the new person. The earlier account signed
    // in before this was set, and sign-up still reaches the real backend.
    mockFetch.intercept = async (url, init) =>
      url.includes('grant_type=password') && String(init?.body).includes(person.authData.email!)
        ? json(503, { message: 'auth is down' })
        : undefined;

    const result = await processRegistrationRPC(person);

    // processRegistrationRPC reports this failure as a status instead of raising it, unlike
    // signUpNewSupporter further down.
    expect(result.status).toBe('failed');
    expect(await supporterByNrc(person.supporterData.nrc_number)).toEqual([]);
    // The earlier session must be gone as well; if it survived, the registration could be attached
    // to the wrong account.
    expect(await signedInUserId()).toBeNull();
  });

  it('makes no account for a request without credentials; the backend then refuses it', async () => {
    const person = newPerson('no-account');
    // Without a password there is nothing to create an account with, so the request goes to the
    // backend with nobody signed in.
    const result = await processRegistrationRPC({
      authData: { email: person.authData.email },
      supporterData: person.supporterData,
    });

    expect(result.status).toBe('failed');
    expect(result.message).toMatch(/sign in/i);
    // Covers sign-up and sign-in alike, as both have /auth/ in their path.
    expect(mockFetch.requests.filter((request) => request.includes('/auth/'))).toEqual([]);
    expect(await supporterByNrc(person.supporterData.nrc_number)).toEqual([]);
  });

  // The last column lists the code requests expected in order. An explicit null leads to none; a
  // missing code leads first to the allocator and then to the pool.
  it.each<[string, Interceptor, string[]]>([
    [
      'a backend that hands out codes itself says the pool is empty',
      codeNotHandedOut('none left'),
      [],
    ],
    [
      'a backend that answers no code, and the allocator and the pool have none',
      codeNotHandedOut('absent', async (url) => {
        // An empty list is a successful answer that holds no code, so the service moves on to the
        // pool without an error from the allocator.
        if (url.includes('/rpc/assign_next_referral_code')) return json(200, []);
        if (url.includes('/trelka_referral_codes')) {
          // This is how PostgREST answers when a single row was asked for and none matched.
          return json(406, { code: 'PGRST116', message: 'no rows' });
        }
        return undefined;
      }),
      ['POST /rest/v1/rpc/assign_next_referral_code', 'GET /rest/v1/trelka_referral_codes'],
    ],
  ])(
    'still registers when no referral code can be had: %s',
    async (_case, backend, codeRequests) => {
      mockFetch.intercept = backend;
      const person = newPerson('no-code');

      const result = await signUpNewSupporter(person.authData, person.supporterData);

      expect(result.status).toBe('created_new');
      // Running out of codes must not cost the person their registration: the row exists and
      // simply has no code.
      expect((await supporterByNrc(person.supporterData.nrc_number))[0].referral_code).toBeNull();
      expect(console.warn).toHaveBeenCalledWith(
        'Referral code generation skipped:',
        expect.objectContaining({ message: MESSAGES.noReferralCodes }),
      );
      // The filter catches both the allocator and the pool table, since both paths contain this
      // text, but not the registration call.
      expect(mockFetch.requests.filter((request) => request.includes('referral_code'))).toEqual(
        codeRequests,
      );
    },
  );

  it('raises the server failure message when the registration function fails', async () => {
    // Sign-up and sign-in still work here, so the failure comes from the registration step alone.
    mockFetch.intercept = async (url) =>
      url.includes('/rpc/register_or_link_supporter')
        ? json(500, { code: 'XX000', message: 'boom' })
        : undefined;
    const person = newPerson('server-down');
    await expect(signUpNewSupporter(person.authData, person.supporterData)).rejects.toThrow(
      MESSAGES.registrationFailedOnServer,
    );
    expect(console.error).toHaveBeenCalledWith('RPC Error:', expect.anything());
  });
});

describe('offline registration', () => {
  // An unknown connection counts as offline, and so does a connected device whose internet is
  // known to be unreachable.
  it.each<[string, NetworkState]>([
    ['not connected', { isConnected: false, isInternetReachable: null }],
    ['connection not yet known', { isConnected: null, isInternetReachable: null }],
    ['internet unreachable', { isConnected: true, isInternetReachable: false }],
  ])('queues the request when %s', async (_case, state) => {
    mockNetworkState.current = state;
    const person = newPerson('offline');

    await expect(signUpNewSupporter(person.authData, person.supporterData)).resolves.toEqual({
      status: 'offline_queued',
      message: MESSAGES.offlineQueued,
    });
    // The whole request is queued, sign-in details included, because the account is not created
    // until the entry is processed.
    expect((await getRegistrationQueue()).map((entry) => entry.payload)).toEqual([person]);
    // Not even an account is requested while offline.
    expect(mockFetch.requests).toEqual([]);
  });

  it('raises instead of answering "saved" when the queue could not be stored', async () => {
    mockNetworkState.current = { isConnected: false, isInternetReachable: false };
    // The queue's write now throws 'disk full', and the person must hear of it, since nothing else
    // holds their registration.
    mockStorage.failWrites = true;
    const person = newPerson('unsaved');
    await expect(signUpNewSupporter(person.authData, person.supporterData)).rejects.toThrow(
      MESSAGES.notSavedOnDevice,
    );
  });
});

describe('claiming an existing record', () => {
  it('attaches the new account to the record, gives it a code and signs in', async () => {
    const record = await existingRecord();
    const email = uniqueEmail('claim');

    // The last argument is the code the record already has; null means that one is still needed.
    await linkExistingSupporter(record.id, { email, password: 'Claim-12345' }, null);

    const account = await authUser(email);
    expect(account.email_confirmed_at).not.toBeNull();
    const [row] = await query<SupporterRow>(
      'select id, user_id, email_address, referral_code from public.trelka_supporters where id = $1',
      [record.id],
    );
    // The record made by the campaign had neither an account nor an e-mail, and the claim fills in
    // both.
    expect(row).toMatchObject({ user_id: account.id, email_address: email });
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
    const record = await existingRecord();

    await linkExistingSupporter(
      record.id,
      { email: uniqueEmail('claim-older'), password: 'Claim-12345' },
      null,
    );

    const [row] = await query<SupporterRow>(
      'select referral_code from public.trelka_supporters where id = $1',
      [record.id],
    );
    expect(await codeRow(row.referral_code!)).toEqual({
      status: 'assigned',
      root_leader_id: record.id,
    });
    expect(mockFetch.requests).toContain('POST /rest/v1/rpc/assign_next_referral_code');
  });

  it('keeps the code a record already has and claims none', async () => {
    // Marks a free code as taken before a record carries it. The lock with "skip locked" lets
    // parallel runs pick different codes instead of waiting for, or sharing, the same one.
    const [{ referral_code: code }] = await query<{ referral_code: string }>(
      `update public.trelka_referral_codes set status = 'assigned'
       where referral_code = (select referral_code from public.trelka_referral_codes
                              where status = 'available' limit 1 for update skip locked)
       returning referral_code`,
    );
    const record = await existingRecord({ referral_code: code });

    // Passing the existing code is what keeps the service from asking for another.
    await linkExistingSupporter(
      record.id,
      { email: uniqueEmail('has-code'), password: 'Claim-12345' },
      code,
    );

    const [row] = await query<SupporterRow>(
      'select referral_code from public.trelka_supporters where id = $1',
      [record.id],
    );
    expect(row.referral_code).toBe(code);
    expect(mockFetch.requests.some((request) => request.includes('referral_code'))).toBe(false);
  });

  it('refuses a record that another account holds, and leaves the device signed out', async () => {
    const owner = newPerson('owner');
    const { supporter_id } = await signUpNewSupporter(owner.authData, owner.supporterData);
    // The claim below must come from a newcomer, not from the owner's session.
    await supabase.auth.signOut({ scope: 'local' });

    await expect(
      linkExistingSupporter(
        supporter_id!,
        { email: uniqueEmail('intruder'), password: 'Claim-12345' },
        null,
      ),
    ).rejects.toThrow(MESSAGES.recordAlreadyClaimed);

    const [row] = await supporterByNrc(owner.supporterData.nrc_number);
    // Both the account and the e-mail on the row must still be the owner's, so a refused claim may
    // not change part of it.
    expect(row.user_id).toBe((await authUser(owner.authData.email!)).id);
    expect(row.email_address).toBe(owner.authData.email);
    // The newcomer's account had to sign in for the claim, so a refusal has to end that session
    // again.
    expect(await signedInUserId()).toBeNull();
  });

  it('raises for an e-mail that is already registered and leaves the record untouched', async () => {
    // Nothing in this test creates the account for the address used below, so it has to be in the
    // database beforehand.
    const record = await existingRecord();
    await expect(
      linkExistingSupporter(
        record.id,
        { email: 'demo@supporters.example.org', password: 'Another-123' },
        null,
      ),
    ).rejects.toThrow(MESSAGES.emailAlreadyRegistered);
    const [row] = await query<SupporterRow>(
      'select user_id, email_address, referral_code from public.trelka_supporters where id = $1',
      [record.id],
    );
    expect(row).toEqual({ user_id: null, email_address: null, referral_code: null });
  });

  it('reports a failed sign-in instead of completing as if linked', async () => {
    const record = await existingRecord();
    // Fails password sign-in for everybody, while the sign-up before it still goes through.
    mockFetch.intercept = async (url) =>
      url.includes('grant_type=password') ? json(503, { message: 'auth is down' }) : undefined;

    await expect(
      linkExistingSupporter(
        record.id,
        { email: uniqueEmail('no-sign-in'), password: 'Claim-12345' },
        null,
      ),
    ).rejects.toThrow(MESSAGES.signInAfterLinkFailed);
    // The record stays unlinked, which shows that the claim waits for a working sign-in.
    expect(
      (
        await query<SupporterRow>('select user_id from public.trelka_supporters where id = $1', [
          record.id,
        ])
      )[0].user_id,
    ).toBeNull();
  });
});

describe('referral code fallback', () => {
  /** A supporter signed in on this device who owns no code yet (the pool said none at sign-up). */
  async function signedInSupporterWithoutCode(): Promise<string> {
    // The interceptor stays in place after this helper returns, so a caller has to call the helper
    // first and set its own one afterwards.
    mockFetch.intercept = codeNotHandedOut('none left');
    const person = newPerson('leader');
    const { supporter_id } = await signUpNewSupporter(person.authData, person.supporterData);
    return supporter_id!;
  }

  it('claims an available code when the allocator fails', async () => {
    const leader = await signedInSupporterWithoutCode();
    // Replaces the helper's interceptor; reading and claiming from the pool now reach the real
    // backend.
    mockFetch.intercept = async (url) =>
      url.includes('/rpc/assign_next_referral_code')
        ? json(500, { message: 'allocator down' })
        : undefined;

    const code = await getAndClaimReferralCode(leader);

    expect(await codeRow(code)).toEqual({ status: 'assigned', root_leader_id: leader });
    expect(console.warn).toHaveBeenCalledWith(
      'Error claiming referral code via RPC, falling back to manual process:',
      expect.anything(),
    );
  });

  it('takes the next code when another device claims the one it read first', async () => {
    const leader = await signedInSupporterWithoutCode();
    // A real supporter, so that the rival claim has a genuine owner who can be told apart from the
    // leader.
    const other = await existingRecord();
    let taken: string | null = null;
    mockFetch.intercept = async (url, init) => {
      // The allocator succeeds without a code, which sends the service to the pool, where the race
      // takes place.
      if (url.includes('/rpc/assign_next_referral_code')) return json(200, []);
      // Acts on the first claim alone: once taken is set, the service's next attempt passes
      // through undisturbed.
      if (init?.method === 'PATCH' && url.includes('/trelka_referral_codes') && taken === null) {
        // Between our read and our update, another device takes the same code.
        taken = decodeURIComponent(new URL(url).searchParams.get('referral_code') ?? '').replace(
          /^eq\./,
          '',
        );
        // Awaited before the service's update is let through, so that update arrives when the code
        // already belongs to the other supporter.
        await query(
          `update public.trelka_referral_codes set status = 'assigned', root_leader_id = $2 where referral_code = $1`,
          [taken, other.id],
        );
      }
      return undefined;
    };

    const code = await getAndClaimReferralCode(leader);

    expect(taken).not.toBeNull();
    expect(code).not.toBe(taken);
    // The loser of the race must not overwrite the winner, so the first code still belongs to the
    // other supporter.
    expect(await codeRow(taken!)).toEqual({ status: 'assigned', root_leader_id: other.id });
    expect(await codeRow(code)).toEqual({ status: 'assigned', root_leader_id: leader });
  });

  it('raises when no code is left', async () => {
    mockFetch.intercept = async (url) => {
      if (url.includes('/rpc/assign_next_referral_code')) return json(200, []);
      if (url.includes('/trelka_referral_codes'))
        return json(406, { code: 'PGRST116', message: 'no rows' });
      return undefined;
    };
    // No supporter is needed here, because the search for a code ends before there is anything to
    // assign.
    await expect(getAndClaimReferralCode(null)).rejects.toThrow(MESSAGES.noReferralCodes);
    expect(console.error).toHaveBeenCalledWith(
      'Error fetching available referral code:',
      expect.anything(),
    );
  });
});
