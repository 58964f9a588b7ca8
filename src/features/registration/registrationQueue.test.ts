import type { ServiceFailure } from '../../lib/serviceFailure';
import type { NetworkState } from '../../platform/network';
import type { RegistrationRequest, RegistrationResult } from './registration';
import type * as QueueModule from './registrationQueue';

type QueuedRegistration = QueueModule.QueuedRegistration;

// Device storage is the fake here: an in-memory store whose reads and writes can be made to fail.
const mockStorage = {
  values: new Map<string, string>(),
  failWrites: false,
  failDecrypt: false,
  failReads: false,
};

jest.mock('../../platform/secureStorage', () => {
  class SecureStorageError extends Error {}
  return {
    SecureStorageError,
    secureStorage: {
      async getItem(key: string) {
        if (mockStorage.failReads) throw new Error('storage unavailable');
        if (mockStorage.failDecrypt && key === '@trelka_registration_queue') {
          throw new SecureStorageError('stored value could not be decrypted');
        }
        return mockStorage.values.get(key) ?? null;
      },
      async setItem(key: string, value: string) {
        if (mockStorage.failWrites) throw new Error('disk full');
        mockStorage.values.set(key, value);
      },
      async removeItem(key: string) {
        mockStorage.values.delete(key);
      },
      async keepSealedAside(key: string, asideKey: string) {
        const value = mockStorage.values.get(key);
        if (value !== undefined) mockStorage.values.set(asideKey, value);
      },
    },
  };
});

const mockReplay = jest.fn<Promise<RegistrationResult>, [RegistrationRequest]>();
jest.mock('./registration', () => ({
  processRegistrationRPC: (request: RegistrationRequest) => mockReplay(request),
}));

const mockNetwork = {
  listeners: [] as ((state: NetworkState) => void)[],
  current: { isConnected: true, isInternetReachable: true } as NetworkState,
};
jest.mock('../../platform/network', () => ({
  ...jest.requireActual('../../platform/network'),
  fetchNetworkState: async () => mockNetwork.current,
  subscribeNetworkState: (listener: (state: NetworkState) => void) => {
    mockNetwork.listeners.push(listener);
    return () => {
      mockNetwork.listeners = mockNetwork.listeners.filter((item) => item !== listener);
    };
  },
}));

const KEY = '@trelka_registration_queue';

let queue: typeof QueueModule;

beforeEach(() => {
  jest.resetModules();
  queue = jest.requireActual<typeof QueueModule>('./registrationQueue');
  mockStorage.values.clear();
  mockStorage.failWrites = false;
  mockStorage.failDecrypt = false;
  mockStorage.failReads = false;
  mockNetwork.listeners = [];
  mockNetwork.current = { isConnected: true, isInternetReachable: true };
  mockReplay.mockReset();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function request(n: number, overrides: Partial<RegistrationRequest['supporterData']> = {}) {
  return {
    authData: { email: `person${n}@example.org`, password: `secret-${n}` },
    supporterData: {
      full_name: `Person ${n}`,
      nrc_number: `10000${n}/10/1`,
      email_address: `person${n}@example.org`,
      province: 'Lusaka',
      district: 'Lusaka',
      constituency: 'Kabwata',
      ward: 'Kamwala',
      sms_phone_number: '',
      has_voters_card: true,
      consent_given: true,
      consent_version: '2026-12-25/en',
      ...overrides,
    },
    idempotency_key: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  };
}

function entry(n: number, fields: Partial<QueuedRegistration> = {}): QueuedRegistration {
  return {
    local_id: `id-${n}`,
    payload: request(n),
    created_at: '2026-08-01T10:00:00.000Z',
    updated_at: '2026-08-01T10:00:00.000Z',
    sync_status: 'pending',
    retry_count: 0,
    ...fields,
  };
}

function storageModule() {
  return jest.requireMock<typeof import('../../platform/secureStorage')>(
    '../../platform/secureStorage',
  );
}

function stored(): QueuedRegistration[] {
  const text = mockStorage.values.get(KEY);
  return text === undefined ? [] : JSON.parse(text);
}

function store(entries: QueuedRegistration[]) {
  mockStorage.values.set(KEY, JSON.stringify(entries));
}

/** The registration function's failure, made by the module instance the queue under test uses. */
function serviceFailure(failure: ServiceFailure): () => Error {
  return () => {
    const { ServiceFailureError } = jest.requireActual<typeof import('../../lib/serviceFailure')>(
      '../../lib/serviceFailure',
    );
    return new ServiceFailureError(failure);
  };
}

/** A replay that stays open until the test settles it. */
function heldReplay() {
  let settle: (result: RegistrationResult) => void = () => undefined;
  mockReplay.mockImplementationOnce(
    () => new Promise<RegistrationResult>((resolve) => (settle = resolve)),
  );
  return (result: RegistrationResult) => settle(result);
}

/** Lets every pending storage step and replay step run. */
async function flush() {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('queue operations', () => {
  it('keeps entries in enqueue order with distinct ids, pending, and the request as given', async () => {
    const first = await queue.enqueueRegistration(request(1));
    const second = await queue.enqueueRegistration(request(2, { age: undefined }));

    expect(first.local_id).not.toBe(second.local_id);
    expect(first.local_id).toMatch(/^\d+-[0-9a-z]{1,7}$/);
    expect(first.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(stored()).toEqual([first, second]);
    expect(stored()[0]).toMatchObject({ sync_status: 'pending', retry_count: 0 });
    expect(stored()[0].payload).toEqual(request(1));
    expect(mockStorage.values.get(KEY)).not.toContain('"age"');
  });

  it.each([
    ['the same NRC number', request(1, { full_name: 'Person One Corrected' })],
    [
      'the same e-mail in other letters',
      { ...request(9), authData: { email: 'PERSON1@example.org', password: 'new' } },
    ],
  ])(
    'a second submit with %s replaces the waiting entry, as the same request',
    async (_case, again) => {
      store([
        entry(1, {
          sync_status: 'failed',
          retry_count: 3,
          reason: { code: 'failure', kind: 'timeout' },
          error_message: 'timeout',
        }),
        entry(2),
      ]);

      const replaced = await queue.enqueueRegistration(again);

      expect(stored()).toHaveLength(2);
      expect(stored()[0]).toEqual(replaced);
      expect(replaced).toMatchObject({
        local_id: 'id-1',
        created_at: '2026-08-01T10:00:00.000Z',
        // The earlier attempt may have arrived: the newer details keep its key.
        payload: { ...again, idempotency_key: request(1).idempotency_key },
        sync_status: 'pending',
        retry_count: 0,
      });
      expect(replaced.reason).toBeUndefined();
      expect(replaced.error_message).toBeUndefined();
    },
  );

  it.each(['syncing', 'conflict'] as const)(
    'a submit matching a %s entry is queued beside it',
    async (status) => {
      store([entry(1, { sync_status: status })]);
      await queue.enqueueRegistration(request(1));
      expect(stored().map((item) => item.sync_status)).toEqual([status, 'pending']);
    },
  );

  it('updates the first entry with that id and stores nothing for an unknown id', async () => {
    store([entry(1), entry(2)]);
    await queue.registrationOutbox.update('id-2', { sync_status: 'failed', retry_count: 1 });
    expect(stored()[1]).toMatchObject({ sync_status: 'failed', retry_count: 1 });
    expect(stored()[1].updated_at).not.toBe(entry(2).updated_at);

    const before = mockStorage.values.get(KEY);
    const setItem = jest.spyOn(storageModule().secureStorage, 'setItem');
    await queue.registrationOutbox.update('id-9', { sync_status: 'failed' });
    expect(setItem).not.toHaveBeenCalled();
    expect(mockStorage.values.get(KEY)).toBe(before);
  });

  it('removes every entry with the id, and writes the queue back when none matched', async () => {
    store([entry(1), entry(2), entry(1)]);
    await queue.registrationOutbox.remove('id-1');
    expect(stored()).toEqual([entry(2)]);

    const setItem = jest.spyOn(storageModule().secureStorage, 'setItem');
    await queue.registrationOutbox.remove('id-9');
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual([entry(2)]);
  });

  it('never loses an enqueue made while other changes are in progress', async () => {
    store([entry(1), entry(2)]);
    await Promise.all([
      queue.enqueueRegistration(request(3)),
      queue.registrationOutbox.update('id-1', { sync_status: 'syncing' }),
      queue.enqueueRegistration(request(4)),
      queue.registrationOutbox.remove('id-2'),
    ]);
    expect(stored().map((item) => item.payload.supporterData.full_name)).toEqual([
      'Person 1',
      'Person 3',
      'Person 4',
    ]);
  });
});

describe('storage failures', () => {
  it('reports a failed write to the caller instead of pretending it was stored', async () => {
    mockStorage.failWrites = true;
    await expect(queue.enqueueRegistration(request(1))).rejects.toThrow('disk full');
    expect(console.error).toHaveBeenCalledWith(
      'Error saving the registration queue:',
      expect.any(Error),
    );
    // The store is usable again afterwards: one failed change does not jam the ones behind it.
    mockStorage.failWrites = false;
    await queue.enqueueRegistration(request(2));
    expect(stored()).toHaveLength(1);
  });

  it.each([
    ['text that is not JSON', '[{"local_id": "id-1", '],
    ['JSON that is not a list', '{"local_id":"id-1"}'],
  ])('keeps %s aside before anything overwrites it', async (_case, text) => {
    mockStorage.values.set(KEY, text);

    await expect(queue.getRegistrationQueue()).resolves.toEqual([]);
    await queue.enqueueRegistration(request(1));
    await queue.enqueueRegistration(request(2));

    expect(mockStorage.values.get(queue.UNREADABLE_QUEUE_KEY)).toBe(text);
    expect(stored()).toHaveLength(2);
    expect(console.error).toHaveBeenCalledWith(
      'Error reading the registration queue:',
      expect.anything(),
    );
  });

  it('never overwrites a queue that could not be read this time', async () => {
    store([entry(1)]);
    mockStorage.failReads = true;
    await expect(queue.getRegistrationQueue()).resolves.toEqual([]);
    await expect(queue.enqueueRegistration(request(2))).rejects.toThrow('storage unavailable');
    await queue.processQueue();
    mockStorage.failReads = false;
    expect(stored()).toEqual([entry(1)]);
    expect(mockReplay).not.toHaveBeenCalled();
  });

  it('keeps a queue that does not decrypt aside before a new entry replaces it, and logs it', async () => {
    store([entry(1)]);
    const sealed = mockStorage.values.get(KEY);
    mockStorage.failDecrypt = true;
    await expect(queue.getRegistrationQueue()).resolves.toEqual([]);
    expect(console.error).toHaveBeenCalledWith(
      'Error reading the registration queue:',
      expect.objectContaining({ message: 'stored value could not be decrypted' }),
    );
    await queue.enqueueRegistration(request(2));
    expect(mockStorage.values.get(queue.UNREADABLE_QUEUE_KEY)).toBe(sealed);
  });
});

describe('sync pass', () => {
  const created: RegistrationResult = { status: 'created_new', supporter_id: 's-1' };

  it('does nothing on an empty store', async () => {
    await queue.processQueue();
    expect(mockReplay).not.toHaveBeenCalled();
    expect(mockStorage.values.has(KEY)).toBe(false);
  });

  type Outcome = { result: RegistrationResult } | { error: unknown };
  it.each<
    [string, Partial<QueuedRegistration>, Outcome | null, Partial<QueuedRegistration> | null]
  >([
    ['pending, created', {}, { result: created }, null],
    [
      'failed, linked by phone',
      { sync_status: 'failed', retry_count: 2 },
      { result: { status: 'linked_existing_phone' } },
      null,
    ],
    [
      'pending, a status of the backend not known here',
      {},
      { result: { status: 'queued_for_vetting' } },
      null,
    ],
    [
      'refused by the backend',
      { retry_count: 1 },
      { result: { status: 'failed', message: 'NRC number is not valid' } },
      {
        sync_status: 'refused',
        retry_count: 1,
        reason: { code: 'refused', text: 'NRC number is not valid' },
      },
    ],
    [
      'e-mail already registered',
      {},
      {
        result: {
          status: 'email_already_registered',
          message: 'This email is already registered.',
        },
      },
      {
        sync_status: 'refused',
        retry_count: 0,
        reason: { code: 'email_already_registered' },
      },
    ],
    [
      'held back by the attempt limit',
      {},
      {
        result: {
          status: 'too_many_attempts',
          message: 'Too many attempts. Please try again in 9 minutes.',
        },
      },
      {
        sync_status: 'failed',
        retry_count: 1,
        reason: { code: 'too_many_attempts' },
      },
    ],
    [
      'flagged for review',
      { sync_status: 'failed', retry_count: 3 },
      { result: { status: 'possible_duplicate_review_required' } },
      {
        sync_status: 'conflict',
        retry_count: 3,
        reason: { code: 'held_for_review' },
      },
    ],
    [
      'no connection: kept to send again, however often it failed',
      { sync_status: 'failed', retry_count: 40 },
      { error: new TypeError('Network request failed') },
      { sync_status: 'failed', retry_count: 41, reason: { code: 'failure', kind: 'offline' } },
    ],
    [
      'the registration function failed on the server: sent again',
      {},
      { error: serviceFailure({ kind: 'server' }) },
      { sync_status: 'failed', retry_count: 1, reason: { code: 'failure', kind: 'server' } },
    ],
    [
      'the registration function refused the request: ended with its reason',
      {},
      { error: serviceFailure({ kind: 'refused', reason: 'Consent is missing.' }) },
      {
        sync_status: 'refused',
        retry_count: 0,
        reason: { code: 'failure', kind: 'refused', reason: 'Consent is missing.' },
      },
    ],
    [
      'replay raises something that is not an error: kept, as its outcome is not known',
      {},
      { error: { code: 'x' } },
      { sync_status: 'failed', retry_count: 1, reason: { code: 'failure', kind: 'unexpected' } },
    ],
    [
      'failed many times already: sent again',
      { sync_status: 'failed', retry_count: 25 },
      { result: created },
      null,
    ],
    ['refused earlier', { sync_status: 'refused', error_message: 'Not accepted.' }, null, {}],
    [
      'in review',
      { sync_status: 'conflict', error_message: 'Duplicate requires manual review.' },
      null,
      {},
    ],
    ['being sent by a pass of this run', { sync_status: 'syncing' }, null, {}],
  ])('%s', async (_case, fields, outcome, expected) => {
    store([entry(1, fields), entry(2, { sync_status: 'conflict' })]);
    if (outcome && 'error' in outcome)
      mockReplay.mockImplementationOnce(async () => {
        throw outcome.error instanceof Function ? outcome.error() : outcome.error;
      });
    else if (outcome) mockReplay.mockResolvedValueOnce(outcome.result);

    await queue.processQueue();

    expect(mockReplay).toHaveBeenCalledTimes(outcome ? 1 : 0);
    if (outcome) expect(mockReplay).toHaveBeenCalledWith(request(1));
    const first = stored().find((item) => item.local_id === 'id-1');
    if (expected === null) expect(first).toBeUndefined();
    else
      expect(first).toMatchObject({
        ...entry(1, fields),
        ...expected,
        updated_at: expect.any(String),
      });
    expect(stored().find((item) => item.local_id === 'id-2')).toEqual(
      entry(2, { sync_status: 'conflict' }),
    );
  });

  it('marks the entry "syncing" while it is replayed and drops its password once sent', async () => {
    store([entry(1)]);
    const settle = heldReplay();
    const pass = queue.processQueue();
    await flush();
    expect(stored()[0].sync_status).toBe('syncing');
    settle(created);
    await pass;
    expect(mockStorage.values.get(KEY)).toBe('[]');
  });

  it('gives an entry queued without a key one on its first replay, and the same one after', async () => {
    const { idempotency_key: _none, ...keyless } = request(1);
    store([{ ...entry(1), payload: keyless }]);
    mockReplay.mockRejectedValueOnce(new Error('Network request failed'));
    mockReplay.mockResolvedValueOnce(created);

    await queue.processQueue();
    await queue.processQueue();

    const keys = mockReplay.mock.calls.map(([sent]) => sent.idempotency_key);
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/), keys[0]]);
    expect(stored()).toEqual([]);
  });

  it('replays the details of a later submit that replaced the entry before its turn', async () => {
    store([entry(1), entry(2)]);
    const settle = heldReplay();
    mockReplay.mockResolvedValue(created);
    const pass = queue.processQueue();
    await flush();
    const corrected = request(2, { full_name: 'Person Two Corrected' });
    await queue.enqueueRegistration(corrected);
    settle(created);
    await pass;
    expect(mockReplay).toHaveBeenLastCalledWith(corrected);
    expect(stored()).toEqual([]);
  });

  it('runs one more pass for triggers that arrive during a pass, never two at once', async () => {
    store([entry(1)]);
    const settle = heldReplay();
    mockReplay.mockResolvedValue(created);
    const pass = queue.processQueue();
    await flush();
    const queuedMeanwhile = await queue.enqueueRegistration(request(2));
    const triggers = [queue.processQueue(), queue.processQueue(), queue.processQueue()];
    await flush();
    expect(mockReplay).toHaveBeenCalledTimes(1);

    settle(created);
    await Promise.all([pass, ...triggers]);

    expect(mockReplay.mock.calls.map(([sent]) => sent)).toEqual([
      request(1),
      queuedMeanwhile.payload,
    ]);
    expect(stored()).toEqual([]);
  });

  it('goes on with the next entry when storage fails around one of them', async () => {
    store([entry(1), entry(2)]);
    mockReplay.mockImplementationOnce(async () => {
      mockStorage.failWrites = true;
      return created;
    });
    await queue.processQueue();
    expect(mockReplay).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith(
      'Error sending a waiting registration:',
      expect.any(Error),
    );
    // Entry 2 could not even be marked: it waits untouched for the next pass.
    expect(stored().map((item) => item.sync_status)).toEqual(['syncing', 'pending']);
  });
});

describe('sync watcher', () => {
  beforeEach(() => {
    mockReplay.mockResolvedValue({ status: 'created_new', supporter_id: 's-1' });
  });

  it.each<[string, NetworkState, boolean]>([
    ['connected and reachable', { isConnected: true, isInternetReachable: true }, true],
    [
      'connected, reachability not yet known',
      { isConnected: true, isInternetReachable: null },
      true,
    ],
    [
      'connected but the internet unreachable',
      { isConnected: true, isInternetReachable: false },
      false,
    ],
    ['not connected', { isConnected: false, isInternetReachable: null }, false],
    ['connection not yet known', { isConnected: null, isInternetReachable: true }, false],
  ])('at start, %s: pass = %s', async (_case, state, passes) => {
    store([entry(1)]);
    mockNetwork.current = state;
    const stop = queue.registrationOutbox.start();
    await flush();
    stop();
    expect(mockReplay).toHaveBeenCalledTimes(passes ? 1 : 0);
  });

  it('sends queued registrations when the device comes online, and stops listening when stopped', async () => {
    mockNetwork.current = { isConnected: false, isInternetReachable: false };
    const stop = queue.registrationOutbox.start();
    await queue.enqueueRegistration(request(1));
    await flush();
    expect(mockReplay).not.toHaveBeenCalled();

    mockNetwork.listeners.forEach((listener) =>
      listener({ isConnected: true, isInternetReachable: true }),
    );
    await flush();
    expect(mockReplay).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual([]);

    stop();
    expect(mockNetwork.listeners).toEqual([]);
  });

  it('puts entries a stopped app left "syncing" back in line and sends them', async () => {
    store([
      entry(1, { sync_status: 'syncing', retry_count: 1 }),
      entry(2, { sync_status: 'conflict' }),
    ]);
    mockNetwork.current = { isConnected: false, isInternetReachable: false };
    const stop = queue.registrationOutbox.start();
    await flush();
    expect(stored()[0]).toMatchObject({ sync_status: 'pending', retry_count: 1 });
    expect(stored()[1].sync_status).toBe('conflict');

    mockNetwork.listeners.forEach((listener) =>
      listener({ isConnected: true, isInternetReachable: null }),
    );
    await flush();
    stop();
    expect(mockReplay).toHaveBeenCalledWith(request(1));
    expect(stored().map((item) => item.local_id)).toEqual(['id-2']);
  });

  it('leaves alone the entry that a pass of this run is still sending', async () => {
    store([entry(1)]);
    const settle = heldReplay();
    const pass = queue.processQueue();
    await flush();
    await queue.registrationOutbox.recoverInterrupted();
    expect(stored()[0].sync_status).toBe('syncing');
    settle({ status: 'created_new' });
    await pass;
    expect(mockReplay).toHaveBeenCalledTimes(1);
  });
});

describe('queue status', () => {
  it('tells subscribers how many wait and whether one is syncing or failed', async () => {
    store([entry(1, { sync_status: 'conflict' })]);
    const seen: QueueModule.RegistrationQueueStatus[] = [];
    const unsubscribe = queue.subscribeQueueStatus((status) => seen.push(status));
    await flush();

    await queue.enqueueRegistration(request(2));
    await queue.enqueueRegistration(request(3));
    const settle = heldReplay();
    mockReplay.mockRejectedValueOnce(new Error('offline'));
    const pass = queue.processQueue();
    await flush();
    settle({ status: 'created_new' });
    await pass;
    unsubscribe();
    await queue.enqueueRegistration(request(4));

    expect(seen).toEqual([
      { waiting: 0, syncing: false, failed: 0, refused: 0, needsConsent: 0 },
      { waiting: 1, syncing: false, failed: 0, refused: 0, needsConsent: 0 },
      { waiting: 2, syncing: false, failed: 0, refused: 0, needsConsent: 0 },
      { waiting: 2, syncing: true, failed: 0, refused: 0, needsConsent: 0 },
      { waiting: 1, syncing: false, failed: 0, refused: 0, needsConsent: 0 },
      { waiting: 1, syncing: true, failed: 0, refused: 0, needsConsent: 0 },
      { waiting: 1, syncing: false, failed: 1, refused: 0, needsConsent: 0 },
    ]);
  });

  it.each([
    [{ waiting: 0, syncing: false, failed: 0, refused: 0, needsConsent: 0 }, null],
    [
      { waiting: 1, syncing: false, failed: 0, refused: 0, needsConsent: 0 },
      '1 registration waiting to sync',
    ],
    [
      { waiting: 3, syncing: true, failed: 1, refused: 0, needsConsent: 0 },
      'Syncing 3 registrations…',
    ],
    [
      { waiting: 2, syncing: false, failed: 1, refused: 0, needsConsent: 0 },
      '2 registrations waiting to sync (will retry when the connection allows)',
    ],
    [
      { waiting: 0, syncing: false, failed: 0, refused: 2, needsConsent: 0 },
      '2 registrations not accepted',
    ],
    [
      { waiting: 1, syncing: false, failed: 0, refused: 1, needsConsent: 1 },
      '1 registration waiting to sync; 1 registration not accepted; 1 registration waiting for consent',
    ],
  ])('describes %o as %p', (status, text) => {
    expect(queue.describeQueueStatus(status)).toBe(text);
  });
});

describe('the words of an entry', () => {
  const HELD_FOR_REVIEW =
    'Your registration has arrived and is held for the campaign team to review. They will contact you.';

  it.each<[string, QueueModule.QueueReason, QueueModule.QueueEntryWords]>([
    [
      'a reason of the app',
      { code: 'held_for_review' },
      { text: HELD_FOR_REVIEW, fromBackend: false },
    ],
    [
      'a send without a verdict',
      { code: 'failure', kind: 'offline' },
      { text: expect.stringMatching(/connection/i), fromBackend: false },
    ],
    [
      "the backend's refusal in its own words",
      { code: 'refused', text: 'NRC number is not valid' },
      { text: 'NRC number is not valid', fromBackend: true },
    ],
    [
      "the registration function's refusal in its own words",
      { code: 'failure', kind: 'refused', reason: 'Consent is missing.' },
      { text: 'Consent is missing.', fromBackend: true },
    ],
  ])('%s', (_case, reason, words) => {
    expect(queue.queueEntryMessage(entry(1, { reason }))).toEqual(words);
  });

  it("follow the language chosen after the entry was stored; an earlier build's English stays", async () => {
    const { chooseLanguage } = jest.requireActual<typeof import('../../i18n')>('../../i18n');
    const { pseudoText } =
      jest.requireActual<typeof import('../../i18n/pseudoLocale')>('../../i18n/pseudoLocale');
    store([
      entry(1),
      entry(2, { sync_status: 'conflict', error_message: 'Duplicate requires manual review.' }),
    ]);
    mockReplay.mockResolvedValueOnce({ status: 'possible_duplicate_review_required' });
    await queue.processQueue();
    const [held, older] = stored();
    expect(queue.queueEntryMessage(held)?.text).toBe(HELD_FOR_REVIEW);

    try {
      await chooseLanguage('en-XA');
      expect(queue.queueEntryMessage(held)).toEqual({
        text: pseudoText(HELD_FOR_REVIEW),
        fromBackend: false,
      });
      expect(queue.queueEntryMessage(older)).toEqual({
        text: 'Duplicate requires manual review.',
        fromBackend: true,
      });
      const status = { waiting: 2, syncing: false, failed: 0, refused: 0, needsConsent: 1 };
      expect(queue.describeQueueStatus(status)).toBe(
        pseudoText('{{status}}; {{more}}')
          .replace('{{status}}', pseudoText('{{count}} registrations waiting to sync'))
          .replace('{{more}}', pseudoText('{{count}} registration waiting for consent'))
          .replace('{{count}}', '2')
          .replace('{{count}}', '1'),
      );
    } finally {
      await chooseLanguage('en');
    }
  });
});
