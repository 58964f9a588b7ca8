import { randomUUID } from 'node:crypto';

import { supabase } from '../../backend/client';
import {
  createSupporterWithAccount,
  KABWE_WARD,
  LUSAKA_WARD,
  type TestSupporter,
} from '../home/homeTestKit';
import { fetchInboxMessages, inboxMessageOf, messageDate } from './inbox';
import { closeDatabase, query } from '../registration/registrationTestKit';

const run = randomUUID().slice(0, 8);
const body = (name: string) => `${name} ${run}`;

let lusaka: TestSupporter;
let kabwe: TestSupporter;

beforeAll(async () => {
  [lusaka, kabwe] = await Promise.all([
    createSupporterWithAccount('inbox-lusaka', LUSAKA_WARD),
    createSupporterWithAccount('inbox-kabwe', KABWE_WARD),
  ]);
  const messages: [string, string, string | null, string][] = [
    [body('to everyone'), 'everyone', null, '2030-01-01T08:00:00Z'],
    [body('to Lusaka province'), 'province', 'Lusaka', '2030-01-02T08:00:00Z'],
    [body('to Kawama ward'), 'ward', 'Kawama', '2030-01-03T08:00:00Z'],
    [body('to Bwacha constituency'), 'constituency', 'Bwacha', '2030-01-04T08:00:00Z'],
  ];
  for (const [text, level, area, createdAt] of messages) {
    await query(
      `insert into public.trelka_inbox_messages (body, category, target_level, target_area, created_at)
       values ($1, 'Test', $2, $3, $4)`,
      [text, level, area, createdAt],
    );
  }
});

afterEach(() => supabase.auth.signOut());
afterAll(closeDatabase);

async function inboxOf(supporter: TestSupporter): Promise<string[]> {
  const { error } = await supabase.auth.signInWithPassword(supporter);
  if (error) throw error;
  const result = await fetchInboxMessages();
  if (!('data' in result)) throw new Error(`no inbox: ${result.failure.kind}`);
  return result.data.map((message) => message.body ?? '').filter((text) => text.endsWith(run));
}

it.each([
  ['a Lusaka supporter', () => lusaka, [body('to Lusaka province'), body('to everyone')]],
  [
    'a Kabwe supporter',
    () => kabwe,
    [body('to Bwacha constituency'), body('to Kawama ward'), body('to everyone')],
  ],
])(
  '%s sees the messages for everyone and for their own area, newest first',
  async (_label, supporter, expected) => {
    expect(await inboxOf(supporter())).toEqual(expected);
  },
);

it('gives a signed-out caller the refusal rather than raising or an empty inbox', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  expect(await fetchInboxMessages()).toEqual({ failure: { kind: 'refused' } });
});

describe('rows of the inbox view', () => {
  const row = {
    id: 4,
    sender: 'Campaign HQ',
    sender_name: null,
    sender_role: null,
    category: 'Rally',
    body: 'See you at 10:00',
    media_url: null,
    created_at: '2026-08-01T08:00:00Z',
    target_area: null,
    target_level: 'everyone',
  };

  it('reads a row; one without an id (a view reads every column as nullable) is refused', () => {
    expect(inboxMessageOf(row)).toEqual(row);
    expect(inboxMessageOf({ ...row, id: null })).toBeNull();
  });

  it('dates a message without a time as no date rather than 1970', () => {
    expect(messageDate({ created_at: null }, new Date('2026-08-01T09:00:00Z'))).toBe('');
  });
});
