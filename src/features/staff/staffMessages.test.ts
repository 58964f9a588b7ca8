import { randomUUID } from 'node:crypto';

import { DEMO_STAFF } from '../../../local-backend/src/demoStaff';
import { SECOND_FACTOR_NEEDED } from '../../../supabase/functions/_shared/officialMessage';
import { supabase } from '../../backend/client';
import {
  fetchMessageReach,
  sendAnswerOf,
  sendOfficialMessage,
  type MessageDraft,
  type SendAnswer,
} from './staffMessages';
import { signInAsStaff, signInWithPassword } from './staffTestKit';

const LIBALA = { province: 'Lusaka', district: 'Lusaka', constituency: 'Kabwata', ward: 'Libala' };
const draft = (body: string): MessageDraft => ({
  area: LIBALA,
  category: 'Alert',
  body,
  senderId: null,
  mediaUrl: '',
});

const [, ORGANISER] = DEMO_STAFF;

afterEach(() => supabase.auth.signOut({ scope: 'local' }));
afterAll(() => supabase.auth.stopAutoRefresh());

describe('sending an official message from the console', () => {
  it("goes out under the signed-in staff member's own session, once per key", async () => {
    await signInAsStaff(ORGANISER);
    const reach = await fetchMessageReach(LIBALA);
    expect(reach).toEqual({
      data: { supporters: expect.any(Number), devices: expect.any(Number) },
    });

    const key = randomUUID();
    const body = `Agents meet at 17:00 ${key}`;
    const first = await sendOfficialMessage(draft(body), key);
    const again = await sendOfficialMessage(draft(body), key);
    if (!('data' in first) || first.data.kind !== 'sent' || !('data' in again))
      throw new Error(`not sent: ${JSON.stringify(first)}`);
    expect(first.data.answer.repeated).toBe(false);
    expect(again.data).toEqual({ kind: 'sent', answer: { ...first.data.answer, repeated: true } });
  });

  const KAWAMA = { province: 'Central', district: 'Kabwe', constituency: 'Bwacha', ward: 'Kawama' };
  it.each([
    [
      'a supporter',
      () => signInWithPassword('demo@supporters.example.org', 'Demo1234!'),
      LIBALA,
      SECOND_FACTOR_NEEDED,
    ],
    [
      'an organiser signed in with the password alone',
      () => signInWithPassword(ORGANISER.email, ORGANISER.password),
      LIBALA,
      SECOND_FACTOR_NEEDED,
    ],
    [
      'an organiser outside their area',
      () => signInAsStaff(ORGANISER),
      KAWAMA,
      'This area is not yours to see.',
    ],
  ])('is refused to %s with the reason', async (_label, signIn, area, reason) => {
    await signIn();
    expect(await sendOfficialMessage({ ...draft('x'), area }, randomUUID())).toEqual({
      failure: { kind: 'refused', reason },
    });
  });
});

describe("the message route's answer", () => {
  const push = { devices: 3, delivered: 2, failed: 1, cleared: 0, skipped: 0, problems: ['x'] };

  it.each<[string, unknown, SendAnswer | null]>([
    [
      'a send with its push report',
      { messageId: 7, repeated: false, push },
      { messageId: 7, repeated: false, push: { messageId: 7, ...push } },
    ],
    [
      'a send whose push is still running',
      { messageId: '7', repeated: true, push: null },
      { messageId: '7', repeated: true, push: null },
    ],
    ['no message id', { repeated: false, push: null }, null],
    [
      'a count that is text',
      { messageId: 7, repeated: false, push: { ...push, devices: '3' } },
      null,
    ],
    [
      'problems that are not texts',
      { messageId: 7, repeated: false, push: { ...push, problems: [1] } },
      null,
    ],
    ['a push report missing', { messageId: 7, repeated: false }, null],
    ['a text', 'sent', null],
  ])('%s', (_, body, expected) => {
    expect(sendAnswerOf(body)).toEqual(expected);
  });
});
