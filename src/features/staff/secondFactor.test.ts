/*
 * Exercises the second sign-in step through the auth client and a database, with `totpCode`
 * computing from the key what an authenticator app would show. The tests share one client and
 * therefore one session, so those that need an account create their own and sign in, and a hook
 * signs out after each test. Between them they cover setting up and replacing a key, refusing
 * malformed codes, and the level reported by the hook as the token changes.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { totpCode } from '../../../local-backend/src/demoStaff';
import { supabase } from '../../backend/client';
import { closeDatabase, query, uniqueEmail } from '../registration/registrationTestKit';
import { secondFactorStep, useAssuranceLevel, verifySecondFactor } from './secondFactor';
import { signInWithPassword } from './staffTestKit';

/** A new staff account with no factor yet; answers its address. */
async function newOrganiser(password: string): Promise<string> {
  const email = uniqueEmail('organiser');
  // A single statement writes both rows: the id returned by the first insert feeds the second, so
  // no account is left without its staff row. Cost 4 is the lowest bcrypt takes, which keeps the
  // hashing short.
  await query(
    `with account as (
       insert into auth.users (email, email_confirmed_at, encrypted_password)
       values ($1, now(), extensions.crypt($2, extensions.gen_salt('bf', 4))) returning id)
     insert into public.trelka_staff (user_id, display_name, role, area_level, province)
     select id, 'New Organiser', 'organiser', 'province', 'Lusaka' from account`,
    [email, password],
  );
  return email;
}

/**
 * Each call asks for the step anew and so replaces an unconfirmed key. Any other answer is thrown
 * as JSON, so a failing test shows what came instead.
 */
async function enrolment() {
  const step = await secondFactorStep();
  if (!('data' in step) || step.data.kind !== 'enrol') throw new Error(JSON.stringify(step));
  return step.data.enrolment;
}

async function currentLevel() {
  return (await supabase.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel;
}

afterEach(() => supabase.auth.signOut({ scope: 'local' }));
// Ends the client's refresh timer and the database connection, which could otherwise keep the test
// process running.
afterAll(async () => {
  supabase.auth.stopAutoRefresh();
  await closeDatabase();
});

describe("a staff account's second sign-in step", () => {
  it('sets up a key the first time, replaces one never confirmed, then asks only for the code', async () => {
    const email = await newOrganiser('Organise-9876');
    await signInWithPassword(email, 'Organise-9876');

    // The pattern expects 32 base32 characters; at 5 bits each that is a 160-bit key.
    const first = await enrolment();
    expect(first.secret).toMatch(/^[A-Z2-7]{32}$/);
    // Drawn at any size: the drawing carries its view box.
    expect(first.qrCodeSvg).toMatch(/^<\?xml[^]*<svg [^>]*viewBox="0 0 \d+ \d+"/);

    // Opened again before a code was entered: a new key, and the first is gone.
    const second = await enrolment();
    expect(second.secret).not.toBe(first.secret);
    // Asks the auth service itself: the list holds the second factor alone, so the first was
    // really removed and not merely hidden.
    const { data } = await supabase.auth.mfa.listFactors();
    expect(data?.all.map((factor) => factor.id)).toEqual([second.factorId]);
    // A code made from the replaced key has the right form, so it passes the six-digit check and
    // is refused by the service; the level must not move.
    expect(await verifySecondFactor(second.factorId, totpCode(first.secret))).toEqual({
      failure: { kind: 'refused', reason: expect.stringMatching(/not the code your app shows/) },
    });
    expect(await currentLevel()).toBe('aal1');

    // As an app shows it, with a space in the middle.
    const code = totpCode(second.secret);
    expect(
      await verifySecondFactor(second.factorId, `${code.slice(0, 3)} ${code.slice(3)}`),
    ).toEqual({ data: null });
    expect(await currentLevel()).toBe('aal2');

    // A new password session starts at `aal1` again even though the factor is verified, and the
    // step now carries only the factor's id, no key.
    await supabase.auth.signOut({ scope: 'local' });
    await signInWithPassword(email, 'Organise-9876');
    expect(await currentLevel()).toBe('aal1');
    expect(await secondFactorStep()).toEqual({
      data: { kind: 'code', factorId: second.factorId },
    });
  });

  // Too short, too long and not digits. The wording expected is that of the form check, which
  // returns before the auth client is called, so the factor id need not exist.
  it.each(['12345', '1234567', 'abcdef'])(
    'refuses %j as a code before asking the backend',
    async (typed) => {
      expect(await verifySecondFactor('00000000-0000-4000-8000-000000000000', typed)).toEqual({
        failure: { kind: 'refused', reason: 'Enter the six digits your authenticator app shows.' },
      });
    },
  );

  it('follows the session from aal1 to aal2 without a step back to unknown', async () => {
    const email = await newOrganiser('Organise-5432');
    await signInWithPassword(email, 'Organise-5432');
    const tokenOf = async () => (await supabase.auth.getSession()).data.session?.access_token;
    // Filled on every render, because `result.current` holds only the latest value and would miss
    // a brief undefined. A run of undefined, `aal1`, `aal1`, `aal2` passes; an undefined after the
    // first `aal1` fails.
    const seen: (string | null | undefined)[] = [];
    const { result, rerender } = await renderHook(
      ({ token }: { token: string | undefined }) => {
        const level = useAssuranceLevel(token);
        seen.push(level);
        return level;
      },
      { initialProps: { token: await tokenOf() } },
    );
    await waitFor(() => expect(result.current).toBe('aal1'));

    const { factorId, secret } = await enrolment();
    expect(await verifySecondFactor(factorId, totpCode(secret))).toEqual({ data: null });
    // The hook reads the level again only when its token changes, so the raised session's token
    // has to be handed in.
    await rerender({ token: await tokenOf() });
    await waitFor(() => expect(result.current).toBe('aal2'));
    // Unknown only before the first answer: a new token never shows the busy view again.
    expect(seen.slice(seen.indexOf('aal1'))).not.toContain(undefined);
  });
});
