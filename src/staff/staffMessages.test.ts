/*
 * Checks the reach lookup and the send call under real password sign-ins, covering a repeated key
 * and refusals by area. The session lives in the shared client, so each test signs in first and
 * the hook after it signs out.
 */
import { randomUUID } from 'node:crypto';

import { supabase } from '../app/backend';
import { fetchMessageReach, sendOfficialMessage, type MessageDraft } from './staffMessages';

const LIBALA = { province: 'Lusaka', district: 'Lusaka', constituency: 'Kabwata', ward: 'Libala' };
const draft = (body: string): MessageDraft => ({
  area: LIBALA,
  category: 'Alert',
  body,
  senderId: null,
  mediaUrl: '',
});

async function signIn(email: string, password: string) {
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  // The client returns a failed sign-in instead of throwing, so without this a test would carry on
  // with no session.
  if (error) throw error;
}

// Local scope ends this client's session and leaves the account's other sessions alone.
afterEach(() => supabase.auth.signOut({ scope: 'local' }));
// The refresh timer could otherwise keep the test process running.
afterAll(() => supabase.auth.stopAutoRefresh());

describe('sending an official message from the console', () => {
  it("goes out under the signed-in staff member's own session, once per key", async () => {
    await signIn('organiser@supporters.example.org', 'Organise1234!');
    const reach = await fetchMessageReach(LIBALA);
    expect(reach).toEqual({
      data: { supporters: expect.any(Number), devices: expect.any(Number) },
    });

    // Fresh on each run, so an earlier run's send cannot pass for the first one here.
    const key = randomUUID();
    const body = `Agents meet at 17:00 ${key}`;
    const first = await sendOfficialMessage(draft(body), key);
    const again = await sendOfficialMessage(draft(body), key);
    if (!('data' in first) || first.data.kind !== 'sent' || !('data' in again))
      throw new Error(`not sent: ${JSON.stringify(first)}`);
    expect(first.data.answer.repeated).toBe(false);
    expect(again.data).toEqual({ kind: 'sent', answer: { ...first.data.answer, repeated: true } });
  });

  // Lies in another province than LIBALA.
  const KAWAMA = { province: 'Central', district: 'Kabwe', constituency: 'Bwacha', ward: 'Kawama' };
  it.each([
    ['a supporter', 'demo@supporters.example.org', 'Demo1234!', LIBALA],
    [
      'an organiser outside their area',
      'organiser@supporters.example.org',
      'Organise1234!',
      KAWAMA,
    ],
  ])('is refused to %s with the reason', async (_label, email, password, area) => {
    await signIn(email, password);
    expect(await sendOfficialMessage({ ...draft('x'), area }, randomUUID())).toEqual({
      failure: { kind: 'refused', reason: 'This area is not yours to see.' },
    });
  });
});
