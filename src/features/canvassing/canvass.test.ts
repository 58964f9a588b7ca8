import type { NetworkState } from '../../platform/network';
import { consentFields } from '../registration/consent';
import { registeredPersonOf, registerSomeoneElse } from './canvass';
import { processRegistrationRPC, type SupporterData } from '../registration/registration';
import {
  acknowledgeClaimCode,
  enqueueRegistration,
  getRegistrationQueue,
  giveConsent,
  processQueue,
} from '../registration/registrationQueue';
import { signUpNewSupporter } from '../registration/registrationSubmit';
import { closeDatabase, newPerson, query, uniqueEmail } from '../registration/registrationTestKit';

/**
 * Canvassing through the services against the test run's real backend: a signed-in supporter
 * registers others online and offline under their own session, which never changes; entries
 * queued without consent wait for it.
 */
jest.mock('../../backend/client', () => {
  const kit = jest.requireActual<typeof import('../registration/registrationTestKit')>(
    '../registration/registrationTestKit',
  );
  return { supabase: kit.createTestBackendClient() };
});

const mockNetworkState: { current: NetworkState } = {
  current: { isConnected: true, isInternetReachable: true },
};
jest.mock('../../platform/network', () => ({
  ...jest.requireActual('../../platform/network'),
  fetchNetworkState: async () => mockNetworkState.current,
}));
const mockStorage = { values: new Map<string, string>() };
jest.mock('../../platform/secureStorage', () => ({
  SecureStorageError: class extends Error {},
  secureStorage: {
    getItem: async (key: string) => mockStorage.values.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStorage.values.set(key, value),
    removeItem: async (key: string) => void mockStorage.values.delete(key),
  },
}));

const { supabase } =
  jest.requireMock<typeof import('../../backend/client')>('../../backend/client');

const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };
const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false };

async function signedInUserId(): Promise<string | null> {
  return (await supabase.auth.getSession()).data.session?.user.id ?? null;
}

/** A supporter registered online and signed in on this device; answers their account id. */
async function signedInCanvasser(): Promise<{ userId: string; code: string }> {
  const person = newPerson('canvasser');
  const result = await signUpNewSupporter(person.authData, person.supporterData);
  if (!('data' in result)) throw new Error('the canvasser could not register');
  return { userId: (await signedInUserId())!, code: result.data.referral_code! };
}

/** A neighbour's details as the canvasser's form builds them: no e-mail address. */
function neighbour(label: string): SupporterData {
  return { ...newPerson(label).supporterData, email_address: '', registration_channel: undefined };
}

async function recordOf(nrc: string) {
  const [row] = await query<Record<string, unknown>>(
    `select user_id, registration_channel, referred_by_code,
       (select count(*)::int from public.trelka_supporter_consents c where c.supporter_id = s.id) as consents
     from public.trelka_supporters s where nrc_number = $1`,
    [nrc],
  );
  return row;
}

beforeEach(async () => {
  mockNetworkState.current = ONLINE;
  mockStorage.values.clear();
  await supabase.auth.signOut({ scope: 'local' });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());
afterAll(closeDatabase);

describe('registering someone else', () => {
  it('online: creates their unclaimed record and answers the claim code, the session unchanged', async () => {
    const canvasser = await signedInCanvasser();
    const person = neighbour('online');

    const result = await registerSomeoneElse(person, { user_id: canvasser.userId });

    expect(result).toMatchObject({
      data: {
        status: 'created_new',
        claim_code: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/),
      },
    });
    expect(await signedInUserId()).toBe(canvasser.userId);
    expect(await recordOf(person.nrc_number)).toEqual({
      user_id: null,
      registration_channel: 'canvasser',
      referred_by_code: canvasser.code,
      consents: 1,
    });
    expect(await getRegistrationQueue()).toEqual([]);
  });

  it('offline: three people wait on the device and are sent under the canvasser once back online', async () => {
    const canvasser = await signedInCanvasser();
    mockNetworkState.current = OFFLINE;
    const people = ['first', 'second', 'third'].map(neighbour);
    for (const person of people) {
      await expect(
        registerSomeoneElse(person, { user_id: canvasser.userId }),
      ).resolves.toMatchObject({ data: { status: 'offline_queued', kept: 'offline' } });
    }

    mockNetworkState.current = ONLINE;
    await expect(processQueue()).resolves.toBe('done');
    // A second pass sends nothing again.
    await processQueue();

    const queue = await getRegistrationQueue();
    expect(queue.map((entry) => entry.sync_status)).toEqual(['sent', 'sent', 'sent']);
    expect(new Set(queue.map((entry) => entry.claim_code)).size).toBe(3);
    expect(await signedInUserId()).toBe(canvasser.userId);
    for (const person of people) {
      expect(await recordOf(person.nrc_number)).toMatchObject({
        user_id: null,
        referred_by_code: canvasser.code,
      });
    }

    await acknowledgeClaimCode(queue[0].local_id);
    expect((await getRegistrationQueue()).map((entry) => entry.local_id)).toEqual(
      queue.slice(1).map((entry) => entry.local_id),
    );
  });

  it('waits while another account is signed in, and goes once the canvasser is back', async () => {
    const person = newPerson('returning-canvasser');
    await signUpNewSupporter(person.authData, person.supporterData);
    const canvasserId = (await signedInUserId())!;
    mockNetworkState.current = OFFLINE;
    const someone = neighbour('waits');
    await registerSomeoneElse(someone, { user_id: canvasserId });
    mockNetworkState.current = ONLINE;

    await supabase.auth.signOut({ scope: 'local' });
    const other = { email: uniqueEmail('other'), password: 'Other-123' };
    await supabase.auth.signUp(other);
    await processQueue();
    expect(await getRegistrationQueue()).toEqual([
      expect.objectContaining({
        sync_status: 'pending',
        reason: { code: 'canvasser_not_signed_in' },
      }),
    ]);
    expect(await recordOf(someone.nrc_number)).toBeUndefined();

    await supabase.auth.signInWithPassword({
      email: person.authData.email!,
      password: person.authData.password!,
    });
    await processQueue();
    expect(await getRegistrationQueue()).toEqual([
      expect.objectContaining({ sync_status: 'sent' }),
    ]);
    expect(await recordOf(someone.nrc_number)).toMatchObject({ registration_channel: 'canvasser' });
  });

  it('answers the backend refusal of a registration without consent, in its words', async () => {
    const canvasser = await signedInCanvasser();
    const person = { ...neighbour('no-consent'), consent_given: false };
    await expect(registerSomeoneElse(person, { user_id: canvasser.userId })).resolves.toEqual({
      failure: { kind: 'refused', reason: expect.stringMatching(/consent/) },
    });
    expect(await recordOf(person.nrc_number)).toBeUndefined();
  });
});

describe('a registration queued before consent was asked', () => {
  it('waits as "needs consent", sends nothing, and goes once consent is given', async () => {
    const person = newPerson('older-build');
    const { consent_given: _given, consent_version: _version, ...details } = person.supporterData;
    const entry = await enqueueRegistration({ ...person, supporterData: details });

    await processQueue();
    expect(await getRegistrationQueue()).toEqual([
      expect.objectContaining({
        sync_status: 'needs_consent',
        reason: { code: 'needs_consent' },
      }),
    ]);
    expect(await recordOf(details.nrc_number)).toBeUndefined();

    await giveConsent(entry.local_id, consentFields('en'));
    await processQueue();
    expect(await getRegistrationQueue()).toEqual([]);
    expect(await recordOf(details.nrc_number)).toMatchObject({ consents: 1 });
  });

  it('takes the backend refusal for want of consent as "needs consent", not as the end', async () => {
    const person = newPerson('refused-consent');
    // Consent the device believes it has, which the backend does not accept.
    const entry = await enqueueRegistration({
      ...person,
      supporterData: { ...person.supporterData, consent_version: 'not a version' },
    });
    await processQueue();
    expect(await getRegistrationQueue()).toEqual([
      expect.objectContaining({ local_id: entry.local_id, sync_status: 'needs_consent' }),
    ]);
    await expect(processRegistrationRPC(entry.payload)).resolves.toMatchObject({
      reason: 'consent_required',
    });
  });
});

describe("rows of the canvasser's registered people", () => {
  const row = { full_name: 'Mwila Banda', ward: 'Libala', status: 'claimed', registered_at: 'x' };

  it('reads the statuses the screen words, and refuses another', () => {
    expect(registeredPersonOf(row)).toEqual(row);
    expect(registeredPersonOf({ ...row, status: 'waiting' })).toBeNull();
    expect(registeredPersonOf({ ...row, status: 'archived' })).toBeNull();
  });
});
