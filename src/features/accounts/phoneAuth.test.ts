/**
 * Codes sent by SMS (and recovery codes by mail), through the app's services against the test
 * run's real local backend: the codes are read from its local outbox, as a developer reads them.
 */
import { randomInt } from 'node:crypto';

import { latestCodeFor } from '../../../local-backend/test/outbox';
import { callFunction } from '../../backend/functionCall';
import type { ServiceResult } from '../../lib/serviceFailure';
import {
  addEmailAndPassword,
  recoverAccount,
  requestPhoneChange,
  requestRecoveryCode,
  requestSignInCode,
  resendEmailChange,
  verifyEmailChange,
  verifyPhoneChange,
  verifySignInCode,
} from './phoneAuth';
import { claimWithPhoneCode } from '../registration/registration';
import { getRegistrationQueue, processQueue } from '../registration/registrationQueue';
import { finishWithCode, keepRegistrationForCode } from '../registration/registrationSubmit';
import { closeDatabase, newPerson, query, uniqueEmail } from '../registration/registrationTestKit';

jest.mock('../../backend/client', () => {
  const kit = jest.requireActual<typeof import('../registration/registrationTestKit')>(
    '../registration/registrationTestKit',
  );
  return { supabase: kit.createTestBackendClient() };
});

// The outbox's storage is a device feature: kept in memory here.
const mockStorage = new Map<string, string>();
jest.mock('../../platform/secureStorage', () => ({
  SecureStorageError: class extends Error {},
  secureStorage: {
    getItem: async (key: string) => mockStorage.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStorage.set(key, value),
    removeItem: async (key: string) => void mockStorage.delete(key),
  },
}));

const { supabase } =
  jest.requireMock<typeof import('../../backend/client')>('../../backend/client');
const backendUrl = () => process.env.SUPABASE_URL as string;

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

afterAll(async () => {
  await closeDatabase();
});

/** A Zambian mobile number no other test of the run uses, in E.164. */
function freshPhone(): string {
  return `+26097${randomInt(1_000_000, 10_000_000)}`;
}

function dataOf<T>(outcome: ServiceResult<T>): T {
  if ('failure' in outcome) throw new Error(`failed: ${JSON.stringify(outcome.failure)}`);
  return outcome.data;
}

/** The interval of the number (one code a minute) is over, as if the last code went long ago. */
async function ageLastCode(phone: string): Promise<void> {
  await query(
    `update auth.users set confirmation_sent_at = now() - interval '2 minutes',
       recovery_sent_at = now() - interval '2 minutes'
     where phone = $1`,
    [phone.replace(/\D/g, '')],
  );
}

/** A number that joined by phone (its code entered), then signed out. */
async function joinedPhone(): Promise<string> {
  const phone = freshPhone();
  dataOf(await requestSignInCode(phone, { join: true }));
  dataOf(await verifySignInCode(phone, await latestCodeFor(backendUrl(), phone, 'sms')));
  await supabase.auth.signOut({ scope: 'local' });
  await ageLastCode(phone);
  return phone;
}

describe('signing in by a code sent by SMS', () => {
  it('joins with a number, signs out and signs in again with a new code', async () => {
    const phone = freshPhone();
    dataOf(await requestSignInCode(phone, { join: true }));
    const { userId } = dataOf(
      await verifySignInCode(phone, await latestCodeFor(backendUrl(), phone, 'sms')),
    );
    const { session } = (await supabase.auth.getSession()).data;
    expect(session?.user).toMatchObject({ id: userId, phone: phone.slice(1) });
    expect(session?.user.phone_confirmed_at).toBeTruthy();

    await supabase.auth.signOut({ scope: 'local' });
    await ageLastCode(phone);
    dataOf(await requestSignInCode(phone, { join: false }));
    const again = dataOf(
      await verifySignInCode(phone, await latestCodeFor(backendUrl(), phone, 'sms')),
    );
    expect(again.userId).toBe(userId);
  });

  it.each<[string, (phone: string, code: string) => Promise<string>]>([
    ['a wrong code', async (_phone, code) => (code === '000000' ? '111111' : '000000')],
    [
      'an expired code',
      async (phone, code) => {
        await query(
          `update auth.users set recovery_sent_at = now() - interval '2 hours',
             confirmation_sent_at = now() - interval '2 hours'
           where phone = $1`,
          [phone.slice(1)],
        );
        return code;
      },
    ],
    [
      'a code used already',
      async (phone, code) => {
        dataOf(await verifySignInCode(phone, code));
        await supabase.auth.signOut({ scope: 'local' });
        return code;
      },
    ],
  ])('refuses %s with the words for a refused code', async (_case, spoil) => {
    const phone = await joinedPhone();
    dataOf(await requestSignInCode(phone, { join: false }));
    const code = await spoil(phone, await latestCodeFor(backendUrl(), phone, 'sms'));
    expect(await verifySignInCode(phone, code)).toEqual({
      failure: { kind: 'refused', authCode: 'otp_expired' },
    });
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('says how long to wait when a new code is asked for too soon, and that a number without an account cannot sign in', async () => {
    const phone = freshPhone();
    dataOf(await requestSignInCode(phone, { join: true }));
    const again = await requestSignInCode(phone, { join: true });
    expect(again).toEqual({
      failure: {
        kind: 'busy',
        authCode: 'over_sms_send_rate_limit',
        waitSeconds: expect.any(Number),
      },
    });

    expect(await requestSignInCode(freshPhone(), { join: false })).toMatchObject({
      failure: { authCode: 'otp_disabled' },
    });
  });
});

describe('claiming a record by a code sent to its phone', () => {
  async function recordWithPhone(phone: string): Promise<{ id: string; nrc: string }> {
    const person = newPerson('phone-claim');
    const {
      registration_channel: _channel,
      consent_given: _given,
      consent_version: _version,
      ...details
    } = person.supporterData;
    const row = { ...details, email_address: null, sms_phone_number: `0${phone.slice(4)}` };
    const columns = Object.keys(row);
    const [inserted] = await query<{ id: string; nrc_number: string }>(
      `insert into public.trelka_supporters (${columns.join(', ')})
       values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id, nrc_number`,
      Object.values(row),
    );
    return { id: inserted.id, nrc: inserted.nrc_number };
  }

  it('claims the record for the account of the number once its code is entered', async () => {
    const phone = freshPhone();
    const record = await recordWithPhone(phone);
    dataOf(await requestSignInCode(phone, { join: true }));
    const code = await latestCodeFor(backendUrl(), phone, 'sms');

    // A wrong code claims nothing and leaves the device signed out.
    expect(await claimWithPhoneCode(record.nrc, phone, '000000', {})).toMatchObject({
      failure: { authCode: 'otp_expired' },
    });
    const claimed = dataOf(
      await claimWithPhoneCode(record.nrc, phone, code, {}, { consentVersion: '2026-12-25/en' }),
    );
    expect(claimed).toMatchObject({ status: 'claimed', supporter_id: record.id });
    const { session } = (await supabase.auth.getSession()).data;
    const [row] = await query<{ user_id: string }>(
      'select user_id from public.trelka_supporters where id = $1',
      [record.id],
    );
    expect(row.user_id).toBe(session?.user.id);
  });

  it('adds a number to a signed-in account with a phone_change code, which then claims', async () => {
    const phone = freshPhone();
    const record = await recordWithPhone(phone);
    const login = { email: uniqueEmail('phone-change'), password: 'Change-12345' };
    expect((await supabase.auth.signUp(login)).error).toBeNull();

    dataOf(await requestPhoneChange(phone));
    expect(await verifyPhoneChange(phone, '000000')).toMatchObject({
      failure: { authCode: 'otp_expired' },
    });
    dataOf(
      await verifyPhoneChange(phone, await latestCodeFor(backendUrl(), phone, 'phone_change')),
    );
    const answer = await callFunction(
      'claim_supporter_record',
      {
        p_nrc_number: record.nrc,
        p_phone: null,
        p_claim_code: null,
        p_idempotency_key: crypto.randomUUID(),
        p_consent_version: '2026-12-25/en',
      },
      { write: true },
    );
    const [data] = dataOf(answer);
    expect(data).toMatchObject({ status: 'claimed', supporter_id: record.id });
  });
});

describe('an e-mail address for an account that joined by phone', () => {
  it('is the account’s once the code mailed to it is entered; a new code waits for the interval', async () => {
    const phone = await joinedPhone();
    dataOf(await requestSignInCode(phone, { join: false }));
    dataOf(await verifySignInCode(phone, await latestCodeFor(backendUrl(), phone, 'sms')));
    const email = uniqueEmail('phone-adds-mail');
    dataOf(await addEmailAndPassword(email, 'Mail-pass-123'));
    expect((await supabase.auth.getUser()).data.user).toMatchObject({
      email: '',
      new_email: email,
    });

    expect(await resendEmailChange(email)).toMatchObject({
      failure: { authCode: 'over_email_send_rate_limit', waitSeconds: expect.any(Number) },
    });
    await query(
      `update auth.users set email_change_sent_at = now() - interval '2 minutes'
       where phone = $1`,
      [phone.slice(1)],
    );
    const first = await latestCodeFor(backendUrl(), email, 'email_change');
    dataOf(await resendEmailChange(email));
    expect(await verifyEmailChange(email, first)).toMatchObject({
      failure: { authCode: 'otp_expired' },
    });
    dataOf(
      await verifyEmailChange(email, await latestCodeFor(backendUrl(), email, 'email_change')),
    );
    expect((await supabase.auth.getUser()).data.user).toMatchObject({
      email,
      phone: phone.slice(1),
    });
    await supabase.auth.signOut({ scope: 'local' });
    expect(
      (await supabase.auth.signInWithPassword({ email, password: 'Mail-pass-123' })).error,
    ).toBeNull();
  });
});

describe('getting back in after a forgotten password', () => {
  it('by phone: signs in with the code and sets the new password', async () => {
    const phone = await joinedPhone();
    dataOf(await requestSignInCode(phone, { join: false }));
    const code = await latestCodeFor(backendUrl(), phone, 'sms');
    expect(await recoverAccount({ phone }, code, 'New-pass-123')).toEqual({
      data: 'password_set',
      signedIn: true,
    });
    await supabase.auth.signOut({ scope: 'local' });
    const signIn = await supabase.auth.signInWithPassword({ phone, password: 'New-pass-123' });
    expect(signIn.error).toBeNull();
  });

  it('by e-mail: a recovery code, then the new password; a wrong code changes nothing', async () => {
    const login = { email: uniqueEmail('recover'), password: 'Old-pass-123' };
    expect((await supabase.auth.signUp(login)).error).toBeNull();
    await supabase.auth.signOut({ scope: 'local' });

    dataOf(await requestRecoveryCode(login.email));
    expect(await recoverAccount({ email: login.email }, '000000', 'New-pass-456')).toEqual({
      failure: { kind: 'refused', authCode: 'otp_expired' },
      signedIn: false,
    });
    const code = await latestCodeFor(backendUrl(), login.email, 'recovery');
    expect(await recoverAccount({ email: login.email }, code, 'New-pass-456')).toEqual({
      data: 'password_set',
      signedIn: true,
    });
    await supabase.auth.signOut({ scope: 'local' });
    expect(
      (await supabase.auth.signInWithPassword({ ...login, password: 'New-pass-456' })).error,
    ).toBeNull();
    expect((await supabase.auth.signInWithPassword(login)).error).not.toBeNull();
  });
});

describe('a registration by phone saved on this phone without a connection', () => {
  it('waits for its code, keeps everything while none comes, and is sent once the code is entered', async () => {
    const phone = freshPhone();
    const { supporterData } = newPerson('kept-phone', { sms_phone_number: `0${phone.slice(4)}` });
    dataOf(await keepRegistrationForCode({ phone }, supporterData));

    // No code entered: nothing is sent, whatever passes run.
    await processQueue();
    await processQueue();
    const [waiting] = await getRegistrationQueue();
    expect(waiting).toMatchObject({
      sync_status: 'pending',
      reason: { code: 'needs_code' },
      payload: { authData: { phone }, supporterData },
    });
    const sent = await query('select 1 from public.trelka_supporters where nrc_number = $1', [
      supporterData.nrc_number,
    ]);
    expect(sent).toEqual([]);

    // A wrong code changes nothing; the right one signs in and the registration goes.
    dataOf(await requestSignInCode(phone, { join: true }));
    expect(await finishWithCode(phone, '000000')).toMatchObject({
      failure: { authCode: 'otp_expired' },
    });
    expect(await getRegistrationQueue()).toHaveLength(1);
    dataOf(await finishWithCode(phone, await latestCodeFor(backendUrl(), phone, 'sms')));
    expect(await getRegistrationQueue()).toEqual([]);
    const { session } = (await supabase.auth.getSession()).data;
    const [row] = await query<{ user_id: string }>(
      'select user_id from public.trelka_supporters where nrc_number = $1',
      [supporterData.nrc_number],
    );
    expect(row.user_id).toBe(session?.user.id);
  });
});
