/**
 * Second factors through the client library, as the app calls them: enrolling a TOTP factor,
 * challenging and verifying it (right, wrong, stale codes; used and expired challenges), the
 * assurance level the tokens carry through refreshes, and removing a factor.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { totpCode } from '../src/demoStaff';
import type { LocalBackend } from '../src/index';
import { clientFor, rawFetch, signedInClient, sql, startTestBackend } from './testBackend';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

function claimsOf(token: string): { aal?: string; amr?: { method: string }[] } {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
}

async function tokenOf(client: SupabaseClient): Promise<string> {
  return (await client.auth.getSession()).data.session!.access_token;
}

/** A signed-in account with a TOTP factor enrolled but not yet verified. */
async function enrolled() {
  const account = await signedInClient(backend);
  const enrol = await account.client.auth.mfa.enroll({
    factorType: 'totp',
    friendlyName: 'Phone',
  });
  if (enrol.error) throw enrol.error;
  return { ...account, factorId: enrol.data.id, secret: enrol.data.totp.secret };
}

/** A challenge and a verification of one code; answers the library's result. */
async function verify(client: SupabaseClient, factorId: string, code: string) {
  const challenge = await client.auth.mfa.challenge({ factorId });
  if (challenge.error) throw challenge.error;
  return client.auth.mfa.verify({ factorId, challengeId: challenge.data.id, code });
}

describe('enrolling', () => {
  test('answers the factor with its secret, address and QR code; the user lists it unverified', async () => {
    const { client, email } = await signedInClient(backend);
    const enrol = await client.auth.mfa.enroll({
      factorType: 'totp',
      friendlyName: 'Work phone',
      issuer: 'Campaign Console',
    });
    expect(enrol.error).toBeNull();
    const { id, type, friendly_name, totp } = enrol.data!;
    expect({ type, friendly_name }).toEqual({ type: 'totp', friendly_name: 'Work phone' });
    expect(totp.secret).toMatch(/^[A-Z2-7]{32}$/);
    const uri = new URL(totp.uri);
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.host).toBe('totp');
    expect(decodeURIComponent(uri.pathname)).toBe(`/Campaign Console:${email}`);
    expect(uri.searchParams.get('secret')).toBe(totp.secret);
    // The library makes the SVG an image address; a `#` would end such an address early.
    expect(totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<\?xml[^#]*<svg[^#]*<\/svg>\s*$/);

    const { data } = await client.auth.getUser();
    expect(data.user?.factors).toEqual([
      expect.objectContaining({ id, status: 'unverified', factor_type: 'totp' }),
    ]);
    expect(JSON.stringify(data.user)).not.toContain(totp.secret);
    // Enrolled but not verified: nothing to step up to yet.
    expect((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal1',
      nextLevel: 'aal1',
    });
  });

  test.each([
    [
      'a phone factor, turned off',
      { factorType: 'phone', phone: '+260971234567' },
      422,
      'mfa_phone_enroll_not_enabled',
    ],
    ['an unknown type', { factorType: 'sms' }, 400, 'validation_failed'],
  ])('refuses %s', async (_name, params, status, code) => {
    const { client } = await signedInClient(backend);
    const enrol = await client.auth.mfa.enroll(params as never);
    expect(enrol.error).toMatchObject({ status, code });
  });

  test('refuses a second factor of the same name', async () => {
    const { client } = await enrolled();
    const again = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Phone' });
    expect(again.error).toMatchObject({ status: 422, code: 'mfa_factor_name_conflict' });
  });
});

describe('verifying', () => {
  test('a wrong code is refused and changes nothing; the right one gives an aal2 session', async () => {
    const { client, factorId, secret } = await enrolled();
    const before = await tokenOf(client);
    expect(claimsOf(before)).toMatchObject({ aal: 'aal1', amr: [{ method: 'password' }] });

    const wrong = await verify(
      client,
      factorId,
      totpCode(secret) === '000000' ? '111111' : '000000',
    );
    expect(wrong.error).toMatchObject({ status: 422, code: 'mfa_verification_failed' });
    expect(await tokenOf(client)).toBe(before);

    const right = await verify(client, factorId, totpCode(secret));
    expect(right.error).toBeNull();
    const after = await tokenOf(client);
    expect(claimsOf(after)).toMatchObject({
      aal: 'aal2',
      amr: [{ method: 'totp' }, { method: 'password' }],
    });
    expect((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal2',
      nextLevel: 'aal2',
    });
    const { data } = await client.auth.mfa.listFactors();
    expect(data?.totp.map((factor) => factor.id)).toEqual([factorId]);

    // The level is the session's: a refresh keeps it.
    const refreshed = await client.auth.refreshSession();
    expect(claimsOf(refreshed.data.session!.access_token).aal).toBe('aal2');
  });

  test.each([
    // The hosted auth checks a code one 30-second step early or late, no more.
    ['a code of two minutes ago', -120_000, 'mfa_verification_failed'],
    ['a code of two minutes ahead', 120_000, 'mfa_verification_failed'],
    // However the steps fall, 25 seconds back is this step or the one before.
    ['a code of 25 seconds ago', -25_000, null],
  ])('%s: %s', async (_name, offsetMs, code) => {
    const { client, factorId, secret } = await enrolled();
    const answer = await verify(client, factorId, totpCode(secret, Date.now() + offsetMs));
    if (code === null) expect(answer.error).toBeNull();
    else expect(answer.error).toMatchObject({ status: 422, code });
  });

  test('a challenge is used once and lasts five minutes', async () => {
    const { client, factorId, secret } = await enrolled();
    const challenge = await client.auth.mfa.challenge({ factorId });
    expect(challenge.data).toMatchObject({ type: 'totp', expires_at: expect.any(Number) });
    const challengeId = challenge.data!.id;
    const first = await client.auth.mfa.verify({ factorId, challengeId, code: totpCode(secret) });
    expect(first.error).toBeNull();
    const reused = await client.auth.mfa.verify({ factorId, challengeId, code: totpCode(secret) });
    expect(reused.error).toMatchObject({ status: 422, code: 'mfa_ip_address_mismatch' });

    const stale = await client.auth.mfa.challenge({ factorId });
    await sql(
      backend,
      "update auth.mfa_challenges set created_at = now() - interval '301 seconds' where id = $1",
      [stale.data!.id],
    );
    const expired = await client.auth.mfa.verify({
      factorId,
      challengeId: stale.data!.id,
      code: totpCode(secret),
    });
    expect(expired.error).toMatchObject({ status: 422, code: 'mfa_challenge_expired' });
  });

  test("another account's factor is not found", async () => {
    const { factorId } = await enrolled();
    const { client } = await signedInClient(backend);
    const challenge = await client.auth.mfa.challenge({ factorId });
    expect(challenge.error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
    const malformed = await rawFetch(backend, '/auth/v1/factors/not-a-uuid/challenge', {
      method: 'POST',
      key: await tokenOf(client),
    });
    expect(malformed.status).toBe(404);
  });
});

describe('a verified factor', () => {
  test('a password alone signs in at aal1 and cannot add or remove factors', async () => {
    const { client, factorId, secret, email, password } = await enrolled();
    expect((await verify(client, factorId, totpCode(secret))).error).toBeNull();

    const laptop = clientFor(backend, backend.anonKey);
    const signIn = await laptop.auth.signInWithPassword({ email, password });
    expect(claimsOf(signIn.data.session!.access_token).aal).toBe('aal1');
    // The sign-in's user lists the verified factor: the app knows to ask for a code.
    expect((await laptop.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal1',
      nextLevel: 'aal2',
    });
    const another = await laptop.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Other' });
    expect(another.error).toMatchObject({ status: 403, code: 'insufficient_aal' });
    const removed = await laptop.auth.mfa.unenroll({ factorId });
    expect(removed.error).toMatchObject({ status: 422, code: 'insufficient_aal' });
  });

  test("verifying ends the account's other sessions that have no second factor", async () => {
    const { client, factorId, secret, email, password } = await enrolled();
    const other = clientFor(backend, backend.anonKey);
    await other.auth.signInWithPassword({ email, password });
    expect((await verify(client, factorId, totpCode(secret))).error).toBeNull();
    const refreshed = await other.auth.refreshSession();
    expect(refreshed.error).toMatchObject({ status: 400 });
  });

  test("the session's refresh token of before verifying cannot be traded for its aal2 tokens", async () => {
    const { client, factorId, secret } = await enrolled();
    const aal1Refresh = (await client.auth.getSession()).data.session!.refresh_token;
    expect((await verify(client, factorId, totpCode(secret))).error).toBeNull();
    // Past the reuse interval, as a token kept by someone else would be.
    await sql(
      backend,
      "update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1",
      [aal1Refresh],
    );
    const traded = await clientFor(backend, backend.anonKey).auth.refreshSession({
      refresh_token: aal1Refresh,
    });
    expect(traded.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
  });

  test('removed at aal2, it leaves the session at aal1 after the next refresh', async () => {
    const { client, factorId, secret } = await enrolled();
    expect((await verify(client, factorId, totpCode(secret))).error).toBeNull();
    const removed = await client.auth.mfa.unenroll({ factorId });
    expect(removed.data).toEqual({ id: factorId });
    expect((await client.auth.getUser()).data.user?.factors).toBeUndefined();
    const refreshed = await client.auth.refreshSession();
    expect(claimsOf(refreshed.data.session!.access_token)).toMatchObject({
      aal: 'aal1',
      amr: [{ method: 'password' }],
    });
  });
});
