/**
 * One-time codes on the real local backend, as the hosted auth answers them: joining and signing
 * in by phone, a number added with `phone_change`, recovery by mail, codes that are wrong, late
 * or used, the limits on sending and checking them, the send-SMS hook and the local outbox.
 */
import { createHash } from 'node:crypto';
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import type { SupabaseClient } from '@supabase/supabase-js';
import { Webhook } from 'standardwebhooks';

import type { LocalBackend } from '../src/index';
import { latestCodeFor, latestMessageFor, readOutbox } from './outbox';
import { clientFor, rawFetch, signedInClient, sql, startTestBackend } from './testBackend';

/** Each test's numbers are its own: Zambian mobiles 260 97 xxx xxxx. */
let numberCounter = 1000;
/**
 * The counter is raised before it is used, so the first number is `+260 97 1001 4567`. All the
 * blocks below share it, so no two calls give the same number and one test's codes or accounts
 * cannot be taken for another's. The spaces are deliberate input too: the backend has to accept
 * them.
 */
const newNumber = () => `+260 97 ${String(++numberCounter).padStart(3, '0')} 4567`;
/**
 * The form the backend stores and returns, which the assertions compare with: `+260 97 1001 4567`
 * becomes `2609710014567`.
 */
const digits = (phone: string) => phone.replace(/\D/g, '');

// One backend serves the whole block, so accounts and outbox messages pile up from test to test.
// Tests keep apart by using fresh numbers or accounts, and those that count messages compare with
// a count taken just before.
describe('with the outbox (no send-SMS hook)', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    // Codes may be asked for again at once here; the interval has its own backend below.
    backend = await startTestBackend({
      authCodes: { smsMaxFrequencySeconds: 0, emailMaxFrequencySeconds: 0 },
    });
  });
  afterAll(() => backend.stop());
  // A function rather than a constant, because `backend` has no value until `beforeAll` has run.
  const anon = () => clientFor(backend, backend.anonKey);

  // Goes the whole way a person would: asks for a code, reads it from the outbox, enters it. The
  // returned client holds the new session, so a caller can go on as that user or sign out. The
  // expectations inside make a failed step show here and not later in the calling test.
  async function joinByPhone(phone: string) {
    const client = anon();
    expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
    const token = await latestCodeFor(backend.url, phone, 'sms');
    const verified = await client.auth.verifyOtp({ phone, token, type: 'sms' });
    expect(verified.error).toBeNull();
    return { client, user: verified.data.user! };
  }

  test('a number joins with a code, as digits; signs in again by code; then with a password', async () => {
    const phone = newNumber();
    const { client, user } = await joinByPhone(phone);
    expect(user).toMatchObject({
      phone: digits(phone),
      email: '',
      phone_confirmed_at: expect.any(String),
      app_metadata: { provider: 'phone', providers: ['phone'] },
      identities: [expect.objectContaining({ provider: 'phone' })],
    });
    const [stored] = await sql<{ phone: string; confirmation_token: string }>(
      backend,
      'select phone, confirmation_token from auth.users where id = $1',
      [user.id],
    );
    // Kept as the hosted auth keeps it; the code entered once is gone.
    expect(stored).toEqual({ phone: digits(phone), confirmation_token: '' });

    // In again by code, the number written another way: the same account.
    await client.auth.signOut();
    const again = anon();
    // Three spellings of one number are in play: with spaces at joining, `+` and digits here, bare
    // digits when the code is entered. All must lead to the same account, which the id comparison
    // below proves.
    expect((await again.auth.signInWithOtp({ phone: `+${digits(phone)}` })).error).toBeNull();
    // The joining code for this number is still in the outbox. The lookup takes the first match in
    // a newest-first list, so it returns the code just asked for.
    const token = await latestCodeFor(backend.url, digits(phone));
    const signedIn = await again.auth.verifyOtp({ phone: digits(phone), token, type: 'sms' });
    expect(signedIn.data.user?.id).toBe(user.id);

    // A forgotten (never known) password is set while signed in by code.
    expect((await again.auth.updateUser({ password: 'by-phone-1' })).error).toBeNull();
    // Signs in from another client, so success rests on the password and not on the session
    // `again` already has.
    const byPassword = await anon().auth.signInWithPassword({ phone, password: 'by-phone-1' });
    expect(byPassword.error).toBeNull();
    expect(byPassword.data.user?.id).toBe(user.id);
  });

  test('the code is kept only as its hash, one per kind, until it is entered', async () => {
    const phone = newNumber();
    await anon().auth.signInWithOtp({ phone });
    const code = await latestCodeFor(backend.url, phone);
    const rows = await sql<{ confirmation_token: string; token_hash: string; relates_to: string }>(
      backend,
      `select u.confirmation_token, t.token_hash, t.relates_to from auth.users u
       join auth.one_time_tokens t on t.user_id = u.id where u.phone = $1`,
      [digits(phone)],
    );
    // The hash is SHA-224 over the number's digits followed directly by the code, with no
    // separator. For `+260 97 1001 4567` and code `123456` the input is `2609710014567123456`.
    // Since the number is part of it, the same code sent to two numbers is stored as two different
    // hashes.
    const hash = createHash('sha224')
      .update(`${digits(phone)}${code}`)
      .digest('hex');
    // Comparing the whole array also checks the count: a second token row for this user would make
    // the join return two rows and fail here.
    expect(rows).toEqual([
      { confirmation_token: hash, token_hash: hash, relates_to: digits(phone) },
    ]);
  });

  // Each case is a name and a function that runs after a valid code was sent. It gets the number
  // and that code, may change the state first, and returns what will be entered.
  test.each([
    [
      'a wrong code',
      async (_phone: string, code: string) => (code === '000000' ? '111111' : '000000'),
    ],
    [
      'the code of another number',
      async () => {
        // This code is live and correct for its own number, so what is wrong is the pairing of
        // code and number.
        const other = newNumber();
        await anon().auth.signInWithOtp({ phone: other });
        return latestCodeFor(backend.url, other);
      },
    ],
    [
      'a code of over an hour ago',
      async (phone: string, code: string) => {
        // Moves the sending time back instead of waiting: 3601 seconds is one second past an hour.
        // The code itself stays right, so age is the one thing left to refuse it for.
        await sql(
          backend,
          "update auth.users set confirmation_sent_at = now() - interval '3601 seconds' where phone = $1",
          [digits(phone)],
        );
        return code;
      },
    ],
    [
      'a code used already',
      async (phone: string, code: string) => {
        // The first entry must succeed, otherwise the refusal checked later would not show that a
        // code works once.
        expect((await anon().auth.verifyOtp({ phone, token: code, type: 'sms' })).error).toBeNull();
        return code;
      },
    ],
    [
      'a code a newer one replaced',
      async (phone: string, code: string) => {
        // Relies on this backend's zero interval between texts. With the usual interval this
        // second request would be refused, no newer code would exist, and the old one would still
        // be valid.
        await anon().auth.signInWithOtp({ phone });
        return code;
      },
    ],
  ])('%s is refused as the hosted auth refuses it', async (_case, entered) => {
    const phone = newNumber();
    await anon().auth.signInWithOtp({ phone });
    // Read before the case function runs, because that function may send another code to the same
    // number.
    const code = await latestCodeFor(backend.url, phone);
    const token = await entered(phone, code);
    // Sent without the client library so that the exact status and body can be compared. The
    // version header selects the error shape in which `code` is a name such as `otp_expired`.
    const answer = await rawFetch(backend, '/auth/v1/verify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: JSON.stringify({ type: 'sms', phone, token }),
    });
    expect(answer.status).toBe(403);
    // All five causes must give this same body, so the answer does not tell a caller why a code
    // failed.
    expect(await answer.json()).toEqual({
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
  });

  test.each([
    [
      { phone: '0971234567x' },
      400,
      'validation_failed',
      'Invalid phone number format (E.164 required)',
    ],
    [
      { phone: '+260970004567', create_user: false },
      422,
      'otp_disabled',
      'Signups not allowed for otp',
    ],
    [
      { phone: '+260970004567', email: 'a@league.example.org' },
      400,
      'validation_failed',
      'Only an email address or phone number should be provided',
    ],
  ])('asking for a code with %j is refused: %i %s', async (body, status, code, message) => {
    // The `+260970004567` of the cases is never produced by `newNumber`, whose numbers are one
    // digit longer. It therefore has no account in these tests, which the `create_user: false`
    // case depends on: with an account there would be no sign-up to disallow.
    const answer = await rawFetch(backend, '/auth/v1/otp', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ code, message });
  });

  test('a number signed up with a password signs in only once its code was entered', async () => {
    const phone = newNumber();
    const client = anon();
    const signUp = await client.auth.signUp({ phone, password: 'phone-first-1' });
    expect(signUp.error).toBeNull();
    // No error and yet no session: the account exists, but the sign-up alone does not sign in.
    expect(signUp.data.session).toBeNull();
    const early = await anon().auth.signInWithPassword({ phone, password: 'phone-first-1' });
    // The password is right, so the refusal has to be about the unconfirmed number. The same
    // password is accepted at the end, once the code was entered.
    expect(early.error).toMatchObject({ status: 400, code: 'phone_not_confirmed' });
    const token = await latestCodeFor(backend.url, phone, 'sms');
    expect((await client.auth.verifyOtp({ phone, token, type: 'sms' })).error).toBeNull();
    expect(
      (await anon().auth.signInWithPassword({ phone, password: 'phone-first-1' })).error,
    ).toBeNull();
  });

  test('an e-mail account adds a number: it changes only when its code is entered', async () => {
    const { client, userId, email } = await signedInClient(backend);
    const phone = newNumber();
    const asked = await client.auth.updateUser({ phone });
    expect(asked.error).toBeNull();
    // The asked-for number waits in `new_phone` while `phone` stays empty, so a mistyped number
    // never replaces the current one before it is proved.
    expect(asked.data.user).toMatchObject({ phone: '', new_phone: digits(phone) });
    const token = await latestCodeFor(backend.url, phone, 'phone_change');
    // The code is for the new number, as a change, not a sign-in.
    const asSignIn = await anon().auth.verifyOtp({ phone, token, type: 'sms' });
    // The refused attempt must not use the code up: the same token is entered again just below,
    // with the right type, and has to work.
    expect(asSignIn.error).toMatchObject({ status: 403, code: 'otp_expired' });

    const verified = await client.auth.verifyOtp({ phone, token, type: 'phone_change' });
    expect(verified.error).toBeNull();
    // Adding a number extends the account and does not turn it into a phone account: `provider`
    // stays `email`, and `phone` is appended to `providers`.
    expect(verified.data.user).toMatchObject({
      id: userId,
      email,
      phone: digits(phone),
      phone_confirmed_at: expect.any(String),
      app_metadata: { provider: 'email', providers: ['email', 'phone'] },
    });
    // An exact comparison, so both the number of identities and their order count.
    expect(verified.data.user?.identities?.map((identity) => identity.provider)).toEqual([
      'email',
      'phone',
    ]);
    expect(verified.data.user?.new_phone).toBeUndefined();

    // Another account cannot take that number.
    const other = await signedInClient(backend);
    // Refused at the moment of asking, with 422, before there is any code to enter.
    const taken = await other.client.auth.updateUser({ phone });
    expect(taken.error).toMatchObject({ status: 422, code: 'phone_exists' });
  });

  // `kind` is the name the outbox files the mail under, `type` the name `verifyOtp` expects. They
  // differ for a sign-in mail, which is kept as `magiclink` and entered as `email`. `to` gives the
  // address the mail goes to, `after` the address the account must have in the end.
  test.each([
    {
      kind: 'magiclink' as const,
      type: 'email' as const,
      send: (client: SupabaseClient, email: string) => client.auth.signInWithOtp({ email }),
      to: (email: string) => email,
      after: (email: string) => ({ email }),
    },
    {
      kind: 'email_change' as const,
      type: 'email_change' as const,
      send: (client: SupabaseClient, email: string) =>
        client.auth.updateUser({ email: `new.${email}` }),
      to: (email: string) => `new.${email}`,
      after: (email: string) => ({ email: `new.${email}` }),
    },
  ])('a $kind mail: its code, entered once, signs in and does what it is for', async (mail) => {
    const { client, email, userId } = await signedInClient(backend);
    expect((await mail.send(client, email)).error).toBeNull();
    const to = mail.to(email);
    const code = await latestCodeFor(backend.url, to, mail.kind);
    // A change of address is entered by the signed-in client that asked for it. A sign-in code is
    // entered by a client without a session, which shows that the code alone opens the account.
    const verifier = mail.kind === 'email_change' ? client : anon();
    const verified = await verifier.auth.verifyOtp({ email: to, token: code, type: mail.type });
    expect(verified.error).toBeNull();
    expect(verified.data.user).toMatchObject({ id: userId, ...mail.after(email) });
    // The first entry used the code up, so the same address, code and type must now fail.
    const again = await anon().auth.verifyOtp({ email: to, token: code, type: mail.type });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  test('resend: a new code for a number not yet confirmed, none for one that is', async () => {
    const phone = newNumber();
    await anon().auth.signUp({ phone, password: 'resend-me-1' });
    // Counted after the sign-up, whose own text is therefore included; the resend must add exactly
    // one. The count covers the whole outbox, so nothing else may be sending on this backend
    // meanwhile.
    const sent = (await readOutbox(backend.url)).length;
    expect((await anon().auth.resend({ type: 'sms', phone })).error).toBeNull();
    expect((await readOutbox(backend.url)).length).toBe(sent + 1);
    const resent = await latestCodeFor(backend.url, phone);
    expect((await anon().auth.verifyOtp({ phone, token: resent, type: 'sms' })).error).toBeNull();
    const before = (await readOutbox(backend.url)).length;
    // The call reports no error for a confirmed number either, so the unchanged outbox count is
    // what shows that nothing was sent.
    expect((await anon().auth.resend({ type: 'sms', phone })).error).toBeNull();
    expect((await readOutbox(backend.url)).length).toBe(before);
  });

  test('the settings say phone sign-in is on', async () => {
    const settings = await (await rawFetch(backend, '/auth/v1/settings')).json();
    expect(settings).toMatchObject({
      external: { email: true, phone: true },
      phone_autoconfirm: false,
      sms_provider: 'twilio',
    });
  });

  test('recovery by mail: a code and a link; the code signs in once and a new password is set', async () => {
    const { email } = await signedInClient(backend);
    const client = anon();
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    const mail = await latestMessageFor(backend.url, email, 'recovery');
    // One mail carries both ways in. This test enters the code, the next one follows the link.
    expect(mail).toMatchObject({
      channel: 'email',
      link: expect.stringContaining('/verify?token='),
    });

    const verified = await client.auth.verifyOtp({ email, token: mail!.code, type: 'recovery' });
    expect(verified.error).toBeNull();
    // Works because entering the recovery code signed this client in; the old password is not
    // asked for.
    expect((await client.auth.updateUser({ password: 'recovered-1' })).error).toBeNull();
    expect(
      (await anon().auth.signInWithPassword({ email, password: 'recovered-1' })).error,
    ).toBeNull();
    const reused = await anon().auth.verifyOtp({ email, token: mail!.code, type: 'recovery' });
    expect(reused.error).toMatchObject({ status: 403, code: 'otp_expired' });

    // An unknown address is answered alike, and nothing is sent.
    const before = (await readOutbox(backend.url)).length;
    expect((await anon().auth.resetPasswordForEmail('nobody@league.example.org')).error).toBeNull();
    expect((await readOutbox(backend.url)).length).toBe(before);
  });

  test("a recovery mail's link signs in through the app's address, once", async () => {
    const { email } = await signedInClient(backend);
    await anon().auth.resetPasswordForEmail(email);
    const link = new URL((await latestMessageFor(backend.url, email, 'recovery'))!.link!);
    // Opened by a browser: no key.
    const follow = () => fetch(`${link}`, { redirect: 'manual' });
    const first = await follow();
    expect(first.status).toBe(303);
    // The session comes back in the part of the address after `#`, written like a query string.
    // `slice(1)` drops the `#`, which would otherwise become part of the first parameter's name.
    const fragment = new URLSearchParams(new URL(first.headers.get('location')!).hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');
    expect(fragment.get('access_token')).toEqual(expect.any(String));
    // A used link still answers with a redirect, and the error travels in the fragment where the
    // session was the first time.
    const second = new URL((await follow()).headers.get('location')!);
    expect(new URLSearchParams(second.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });

  test('the outbox is a page and JSON for this machine only, never for another origin', async () => {
    const phone = newNumber();
    await anon().auth.signInWithOtp({ phone });
    const code = await latestCodeFor(backend.url, phone);
    const page = await fetch(backend.outboxUrl, {
      headers: { Origin: 'https://elsewhere.example' },
    });
    expect(page.status).toBe(200);
    // The page itself is served whatever the `Origin`. Without this header, though, a browser does
    // not let a script from another origin read the answer.
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect(await page.text()).toContain(code);
    // A page of another site reaching this port by a name of its own is refused.
    const rebound = await new Promise<number>((resolve, reject) =>
      request(
        `${backend.outboxUrl}.json`,
        { headers: { Host: 'attacker.example' } },
        (response) => {
          // The status is all that matters, but the body must still be drained or the connection
          // would stay occupied. A missing status becomes 0, which cannot pass for the expected
          // 404.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      )
        .on('error', reject)
        .end(),
    );
    expect(rebound).toBe(404);
  });
});

describe('limits, as the hosted auth sets them', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    // The intervals between sends are left at their defaults, which the first test needs. Both
    // limits are low enough to reach in a few calls, and their counts last as long as this backend
    // does. The first test uses up the texts and the second sends none, so they do not disturb
    // each other.
    backend = await startTestBackend({
      authRateLimits: { smsSentPerHour: 3, tokenVerifications: 3 },
    });
  });
  afterAll(() => backend.stop());
  const anon = () => clientFor(backend, backend.anonKey);

  test('one code a minute to a number, one mail a minute to an account, 3 texts an hour in all', async () => {
    const first = newNumber();
    expect((await anon().auth.signInWithOtp({ phone: first })).error).toBeNull();
    const soon = await anon().auth.signInWithOtp({ phone: first });
    expect(soon.error).toMatchObject({ status: 429, code: 'over_sms_send_rate_limit' });
    // Either 59 or 60 is accepted, because a second may tick over between the two requests.
    expect(soon.error?.message).toMatch(
      /^For security purposes, you can only request this after (59|60) seconds\.$/,
    );

    const { email } = await signedInClient(backend);
    // The limits on mails and on texts are separate: the text just refused does not stop this
    // mail.
    expect((await anon().auth.resetPasswordForEmail(email)).error).toBeNull();
    const mailSoon = await anon().auth.resetPasswordForEmail(email);
    expect(mailSoon.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });

    // The refusal above sent nothing: two more numbers fill the hour, the next is refused.
    for (const phone of [newNumber(), newNumber()]) {
      expect((await anon().auth.signInWithOtp({ phone })).error).toBeNull();
    }
    // The fourth text of the hour: `first` took one and the loop two, which makes the limit of 3.
    // The number is new, so the one-minute interval cannot be the reason for the refusal.
    const overHour = await anon().auth.signInWithOtp({ phone: newNumber() });
    expect(overHour.error).toMatchObject({ status: 429, code: 'over_sms_send_rate_limit' });
    // Both text limits answer with the same status and code, so the message is what tells the
    // hourly limit from the interval.
    expect(overHour.error?.message).toBe('SMS rate limit exceeded');
  });

  test('codes checked from one address: 3 per five minutes here, then 429', async () => {
    const statuses = [];
    // One check more than the limit, made one after another so that the order of the answers is
    // certain. The first three fail on the code itself with 403 and still count; the fourth is
    // stopped with 429.
    for (let i = 0; i < 4; i += 1) {
      const answer = await anon().auth.verifyOtp({
        phone: '+260970000001',
        token: '123456',
        type: 'sms',
      });
      statuses.push(answer.error?.status);
    }
    expect(statuses).toEqual([403, 403, 403, 429]);
  });
});

describe('with a send-SMS hook', () => {
  const secret = `v1,whsec_${Buffer.from('a local hook secret of 32 bytes!').toString('base64')}`;
  // How the hook replies to the next request. A test must set this before it makes the backend
  // send a text, since the server below calls whatever is here at that moment.
  let answer: (response: ServerResponse) => void;
  const received: { headers: IncomingHttpHeaders; body: string }[] = [];
  let hook: Server;
  let backend: LocalBackend;
  let hookUri: string;

  beforeAll(async () => {
    hook = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // The body is kept as the text that arrived, not parsed, because the signature covers
        // exactly that text; parsing and writing it out again could break the check.
        received.push({ headers: request.headers, body: Buffer.concat(chunks).toString() });
        answer(response);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // hook's address, and then the backend that is given it, therefore have to come after this
    // wait.
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    hookUri = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/send-sms`;
    backend = await startTestBackend({
      authCodes: { smsMaxFrequencySeconds: 0 },
      sendSmsHook: { uri: hookUri, secrets: [secret], backoffMs: 10 },
    });
  });
  afterAll(async () => {
    // The backend stops first, so it is never running with its hook already gone.
    await backend.stop();
    hook.close();
  });
  const anon = () => clientFor(backend, backend.anonKey);
  // Returns a reply function and sends nothing yet, so the same helper serves for setting `answer`
  // and for filling the table of cases below.
  const json = (status: number, body: unknown) => (response: ServerResponse) =>
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

  test('it gets the hosted payload, signed with the secret; the code it sends signs in', async () => {
    answer = json(200, {});
    // Emptied in place, because the server's handler pushes to this same array. Requests of other
    // tests would otherwise spoil the count and the `received[0]` below.
    received.length = 0;
    const phone = newNumber();
    const before = (await readOutbox(backend.url)).length;
    expect((await anon().auth.signInWithOtp({ phone })).error).toBeNull();
    expect(received).toHaveLength(1);
    const { headers, body } = received[0];
    // The library wants the secret from `whsec_` on, so the leading `v1,` is cut off. `verify`
    // throws when the signature does not match and otherwise returns the parsed body, so the
    // payload checked below is known to be signed.
    const payload = new Webhook(secret.slice('v1,'.length)).verify(body, {
      'webhook-id': String(headers['webhook-id']),
      'webhook-timestamp': String(headers['webhook-timestamp']),
      'webhook-signature': String(headers['webhook-signature']),
    }) as { user: { phone: string }; sms: { otp: string; phone: string }; metadata: object };
    expect(payload).toMatchObject({
      metadata: { name: 'send-sms', ip_address: '127.0.0.1' },
      user: { phone: digits(phone) },
      sms: { otp: expect.stringMatching(/^\d{6}$/), phone: digits(phone) },
    });
    // A wrong secret does not verify it.
    const forged = `whsec_${Buffer.from('another secret of thirty-two b!!').toString('base64')}`;
    // Body and headers are the ones that just passed, and the other secret is well formed, so the
    // key is the one difference that can make this throw.
    expect(() =>
      new Webhook(forged).verify(body, headers as unknown as Record<string, string>),
    ).toThrow();
    // Nothing went to the outbox, and the code works.
    expect((await readOutbox(backend.url)).length).toBe(before);
    // With a hook in place the code is read from the payload, as it never reaches the outbox.
    const verified = await anon().auth.verifyOtp({ phone, token: payload.sms.otp, type: 'sms' });
    expect(verified.error).toBeNull();
  });

  // Each case pairs the hook's reply with what the caller must see, and the two statuses often
  // differ. A 200 carrying an `error` object passes on its `http_code`, here 429, while a 401 from
  // the hook becomes a 500 and a 200 in plain text becomes a 400.
  test.each([
    [
      'a refusal in the hook error shape',
      json(200, { error: { http_code: 429, message: 'Too many codes to this number today.' } }),
      { status: 429, code: 'unknown', message: 'Too many codes to this number today.' },
    ],
    [
      'a 401',
      json(401, { error: { http_code: 401, message: 'bad signature' } }),
      { status: 500, code: 'unexpected_failure', message: 'Hook requires authorization token' },
    ],
    [
      'a 500',
      json(500, {}),
      {
        status: 500,
        code: 'unexpected_failure',
        message: 'Unexpected status code returned from hook: 500',
      },
    ],
    [
      'a 200 that is not JSON',
      (response: ServerResponse) =>
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok'),
      {
        status: 400,
        code: 'hook_payload_invalid_content_type',
        message: 'Invalid JSON response. Received content-type: text/plain',
      },
    ],
  ])(
    '%s is answered as the hosted auth answers it, and nothing is kept',
    async (_case, reply, expected) => {
      answer = reply;
      const phone = newNumber();
      const result = await rawFetch(backend, '/auth/v1/otp', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
        body: JSON.stringify({ phone }),
      });
      // Status and body are merged into one object and compared exactly, so an extra field in the
      // answer would fail too.
      expect({ status: result.status, ...(await result.json()) }).toEqual(expected);
      // The account the code would have opened was not made.
      expect(
        await sql(backend, 'select 1 from auth.users where phone = $1', [digits(phone)]),
      ).toEqual([]);
    },
  );

  test('a hook that cannot be reached is tried three times, then refused', async () => {
    // Needs a backend of its own because the hook's address is given at the start. Nothing is
    // expected to listen on that local port, and the 10 ms backoff keeps the waits between tries
    // short.
    const unreachable = await startTestBackend({
      sendSmsHook: { uri: 'http://127.0.0.1:9/send-sms', secrets: [secret], backoffMs: 10 },
    });
    try {
      const result = await clientFor(unreachable, unreachable.anonKey).auth.signInWithOtp({
        phone: newNumber(),
      });
      expect(result.error).toMatchObject({
        status: 422,
        code: 'hook_timeout_after_retry',
        message: 'Failed to reach hook after maximum retries',
      });
    } finally {
      // In `finally`, so this extra backend is stopped even when an expectation above fails; no
      // `afterAll` knows of it.
      await unreachable.stop();
    }
  });
});

test('with confirmations on, a sign-up is confirmed by the code its mail carries', async () => {
  // Started for this one test, which is why a fixed address can be used below without meeting an
  // earlier account.
  const confirming = await startTestBackend({ autoconfirm: false });
  try {
    const client = clientFor(confirming, confirming.anonKey);
    const email = 'confirm.me@league.example.org';
    const signUp = await client.auth.signUp({ email, password: 'confirm-me-1' });
    // The sign-up gives no session until the address is confirmed; the code from the mail, filed
    // under `signup`, does that.
    expect(signUp.data.session).toBeNull();
    const token = await latestCodeFor(confirming.url, email, 'signup');
    const verified = await client.auth.verifyOtp({ email, token, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email_confirmed_at).toEqual(expect.any(String));
  } finally {
    await confirming.stop();
  }
});
