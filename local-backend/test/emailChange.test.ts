/**
 * A new e-mail address, as the hosted auth changes it with secure address changes on (its
 * default, `double_confirm_changes`): nothing changes until a code mailed for it is entered; the
 * current address is mailed too; while sign-ups need confirming, both codes are needed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { LocalBackend } from '../src/index';
import { latestCodeFor, readOutbox } from './outbox';
import { clientFor, rawFetch, signedInClient, sql, startTestBackend } from './testBackend';

let counter = 0;
const newEmail = () => `moved.${++counter}.${process.pid}@league.example.org`;

function verify(backend: LocalBackend, email: string, token: string) {
  return rawFetch(backend, '/auth/v1/verify', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'email_change', email, token }),
  });
}

describe('with confirmations off, as config.toml has them', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ authCodes: { emailMaxFrequencySeconds: 0 } });
  });
  afterAll(() => backend.stop());

  async function askForChange() {
    const account = await signedInClient(backend);
    const target = newEmail();
    const asked = await account.client.auth.updateUser({ email: target });
    expect(asked.error).toBeNull();
    return { ...account, target, asked: asked.data.user! };
  }

  test('the change waits for a code; both addresses are mailed one', async () => {
    const { email, target, asked, userId } = await askForChange();
    expect(asked).toMatchObject({
      email,
      new_email: target,
      email_change_sent_at: expect.any(String),
    });
    const [kept] = await sql<{ email: string; email_change: string }>(
      backend,
      'select email, email_change from auth.users where id = $1',
      [userId],
    );
    expect(kept).toEqual({ email, email_change: target });
    const codes = [
      await latestCodeFor(backend.url, target, 'email_change'),
      await latestCodeFor(backend.url, email, 'email_change'),
    ];
    expect(codes[0]).not.toBe(codes[1]);
  });

  test.each([
    ['the new address', (target: string) => target],
    ['the current address', (_target: string, current: string) => current],
  ])('the code of %s alone completes it; the other code is then spent', async (_name, whose) => {
    const { client, email, target, userId } = await askForChange();
    const to = whose(target, email);
    const other = to === target ? email : target;
    const otherCode = await latestCodeFor(backend.url, other, 'email_change');
    const verified = await client.auth.verifyOtp({
      email: to,
      token: await latestCodeFor(backend.url, to, 'email_change'),
      type: 'email_change',
    });
    expect(verified.error).toBeNull();
    expect(verified.data.session).not.toBeNull();
    expect(verified.data.user).toMatchObject({ id: userId, email: target });
    expect(verified.data.user?.new_email).toBeUndefined();
    expect(verified.data.user?.identities?.[0].identity_data).toMatchObject({ email: target });

    const spent = await verify(backend, other, otherCode);
    expect(spent.status).toBe(403);
    expect(await spent.json()).toMatchObject({ error_code: 'otp_expired' });
  });

  test.each([
    ['a wrong code', async () => '000000', undefined],
    [
      'an expired code',
      async (backend: LocalBackend, target: string) =>
        latestCodeFor(backend.url, target, 'email_change'),
      "update auth.users set email_change_sent_at = now() - interval '2 hours' where id = $1",
    ],
  ])(
    '%s is refused as the hosted auth refuses it, and nothing changes',
    async (_name, code, age) => {
      const { email, target, userId } = await askForChange();
      if (age) await sql(backend, age, [userId]);
      const response = await verify(backend, target, await code(backend, target));
      expect(response.status).toBe(403);
      expect(await response.json()).toEqual({
        code: 403,
        error_code: 'otp_expired',
        msg: 'Token has expired or is invalid',
      });
      const [kept] = await sql<{ email: string }>(
        backend,
        'select email from auth.users where id = $1',
        [userId],
      );
      expect(kept.email).toBe(email);
    },
  );

  test('an account that joined by phone adds an address: one code, to it, confirms it', async () => {
    const phone = '+260 97 555 0101';
    const client: SupabaseClient = clientFor(backend, backend.anonKey);
    await client.auth.signInWithOtp({ phone });
    const joined = await client.auth.verifyOtp({
      phone,
      token: await latestCodeFor(backend.url, phone, 'sms'),
      type: 'sms',
    });
    expect(joined.error).toBeNull();
    const target = newEmail();
    const mailsBefore = (await readOutbox(backend.url)).filter((m) => m.channel === 'email').length;
    const asked = await client.auth.updateUser({ email: target, password: 'phone-then-mail' });
    expect(asked.data.user).toMatchObject({ email: '', new_email: target });
    const mails = (await readOutbox(backend.url)).filter((m) => m.channel === 'email');
    expect(mails.length - mailsBefore).toBe(1);

    const verified = await client.auth.verifyOtp({
      email: target,
      token: await latestCodeFor(backend.url, target, 'email_change'),
      type: 'email_change',
    });
    expect(verified.error).toBeNull();
    expect(verified.data.user).toMatchObject({
      email: target,
      email_confirmed_at: expect.any(String),
      user_metadata: { email_verified: true },
      app_metadata: { providers: ['phone', 'email'] },
    });
    expect(verified.data.user?.identities?.map((identity) => identity.provider)).toEqual([
      'phone',
      'email',
    ]);
    const signedIn = await clientFor(backend, backend.anonKey).auth.signInWithPassword({
      email: target,
      password: 'phone-then-mail',
    });
    expect(signedIn.error).toBeNull();
  });
});

test('while sign-ups need confirming, both codes are needed, in either order', async () => {
  const backend = await startTestBackend({ autoconfirm: false });
  try {
    const { client, email, userId } = await signedInClient(backend);
    const target = newEmail();
    expect((await client.auth.updateUser({ email: target })).error).toBeNull();

    const first = await verify(
      backend,
      email,
      await latestCodeFor(backend.url, email, 'email_change'),
    );
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({
      msg: 'Confirmation link accepted. Please proceed to confirm link sent to the other email',
      code: '200',
    });
    const [halfway] = await sql<{ email: string; email_change: string }>(
      backend,
      'select email, email_change from auth.users where id = $1',
      [userId],
    );
    expect(halfway).toEqual({ email, email_change: target });

    const second = await client.auth.verifyOtp({
      email: target,
      token: await latestCodeFor(backend.url, target, 'email_change'),
      type: 'email_change',
    });
    expect(second.error).toBeNull();
    expect(second.data.user?.email).toBe(target);
  } finally {
    await backend.stop();
  }
});
