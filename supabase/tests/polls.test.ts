/**
 * Poll answers: one per supporter per question, changeable while the poll is open, counts shown
 * only to whom has answered or once the poll is closed. Each poll here is the test's own.
 */
import { randomUUID } from 'node:crypto';

import {
  ANON,
  as,
  asCaller,
  createAccount,
  createSupporter,
  startTestDatabase,
  type Caller,
  type SupporterFixture,
  type TestDatabase,
} from './testDatabase';

let db: TestDatabase;
let alice: SupporterFixture;
let bob: SupporterFixture;

beforeAll(async () => {
  db = await startTestDatabase();
  [alice, bob] = [await createSupporter(db.pool), await createSupporter(db.pool)];
});
afterAll(async () => {
  await db?.stop();
});

/** A poll of two questions; returns their ids. */
async function createPoll(open: boolean): Promise<{ poll: number; first: number; second: number }> {
  const { rows } = await db.pool.query<{ poll: number; first: number; second: number }>(
    `with poll as (
       insert into public.trelka_polls (title, is_active) values ($1, $2) returning id
     ), first as (
       insert into public.trelka_poll_questions (poll_id, question_text, question_order, options)
       select id, 'Which issue first?', 1, '["Jobs", "Water", "Roads"]' from poll returning id
     ), second as (
       insert into public.trelka_poll_questions (poll_id, question_text, question_order, options)
       select id, 'Would you volunteer?', 2, '["Yes", "No"]' from poll returning id
     )
     select (select id from poll)::int as poll, (select id from first)::int as first,
       (select id from second)::int as second`,
    [`Poll ${randomUUID()}`, open],
  );
  return rows[0];
}

const answer = (caller: Caller, question: number, option: string | null) =>
  asCaller(
    db.pool,
    caller,
    async (client) =>
      (
        await client.query<{ status: { status: string } }>(
          'select public.answer_poll($1, $2) as status',
          [question, option],
        )
      ).rows[0].status.status,
    true,
  );

const results = (caller: Caller, poll: number) =>
  asCaller(db.pool, caller, async (client) => {
    const { rows } = await client.query<{
      question_id: string;
      own_answer: string | null;
      counts: Record<string, number> | null;
      total: string | null;
    }>('select * from public.poll_results($1)', [poll]);
    return rows.map((row) => ({
      own: row.own_answer,
      counts: row.counts,
      total: row.total === null ? null : Number(row.total),
    }));
  });

async function storedAnswers(question: number): Promise<string[]> {
  const { rows } = await db.pool.query<{ answer: string }>(
    'select answer from public.trelka_poll_answers where question_id = $1 order by answer',
    [question],
  );
  return rows.map((row) => row.answer);
}

describe('answering a poll', () => {
  it('keeps one answer per supporter per question, changed while open; counts after answering', async () => {
    const { poll, first } = await createPoll(true);
    expect(await results(as(alice.userId), poll)).toEqual([
      { own: null, counts: null, total: null },
      { own: null, counts: null, total: null },
    ]);

    expect(await answer(as(alice.userId), first, 'Jobs')).toBe('recorded');
    expect(await answer(as(bob.userId), first, 'Water')).toBe('recorded');
    expect(await answer(as(alice.userId), first, 'Roads')).toBe('recorded');
    expect(await storedAnswers(first)).toEqual(['Roads', 'Water']);

    // Alice sees the counts of what she answered, every option listed; not of the other question.
    expect(await results(as(alice.userId), poll)).toEqual([
      { own: 'Roads', counts: { Jobs: 0, Water: 1, Roads: 1 }, total: 2 },
      { own: null, counts: null, total: null },
    ]);
  });

  it.each([
    ['an answer that is not an option', 'Schools', 'invalid'],
    ['no answer', null, 'invalid'],
  ])('refuses %s and stores nothing', async (_label, option, status) => {
    const { first } = await createPoll(true);
    expect(await answer(as(alice.userId), first, option)).toBe(status);
    expect(await storedAnswers(first)).toEqual([]);
  });

  it('refuses a question that does not exist, and a caller without a supporter record', async () => {
    const { first } = await createPoll(true);
    expect(await answer(as(alice.userId), first + 1000, 'Jobs')).toBe('invalid');
    const stranger = await createAccount(db.pool, `${randomUUID()}@test.example.org`);
    expect(await answer(as(stranger), first, 'Jobs')).toBe('not_a_supporter');
    expect(await storedAnswers(first)).toEqual([]);
  });

  it('keeps the answers of a closed poll as they were, and shows its counts to everyone', async () => {
    const { poll, first } = await createPoll(true);
    await answer(as(bob.userId), first, 'Jobs');
    await db.pool.query('update public.trelka_polls set is_active = false where id = $1', [poll]);

    expect(await answer(as(bob.userId), first, 'Water')).toBe('closed');
    expect(await answer(as(alice.userId), first, 'Water')).toBe('closed');
    expect(await storedAnswers(first)).toEqual(['Jobs']);
    expect(await results(as(alice.userId), poll)).toEqual([
      { own: null, counts: { Jobs: 1, Water: 0, Roads: 0 }, total: 1 },
      { own: null, counts: { Yes: 0, No: 0 }, total: 0 },
    ]);
  });

  it('lets no one read the answers themselves, nor the signed-out call the functions', async () => {
    const { poll, first } = await createPoll(true);
    await answer(as(alice.userId), first, 'Jobs');
    await expect(
      asCaller(db.pool, as(bob.userId), (client) =>
        client.query('select * from public.trelka_poll_answers'),
      ),
    ).rejects.toThrow(/permission denied/);
    await expect(results(ANON, poll)).rejects.toThrow(/permission denied/);
    await expect(answer(ANON, first, 'Jobs')).rejects.toThrow(/permission denied/);
  });
});

describe('a poll the campaign has hidden', () => {
  it.each([
    ['open', true],
    ['closed', false],
  ])('takes no answers and shows no results when it was %s', async (_label, open) => {
    const { poll, first } = await createPoll(true);
    expect(await answer(as(alice.userId), first, 'Jobs')).toBe('recorded');
    await db.pool.query(
      'update public.trelka_polls set is_active = $2, is_hidden = true where id = $1',
      [poll, open],
    );

    expect(await answer(as(alice.userId), first, 'Water')).toBe('withdrawn');
    expect(await answer(as(bob.userId), first, 'Roads')).toBe('withdrawn');
    expect(await storedAnswers(first)).toEqual(['Jobs']);
    expect(await results(as(alice.userId), poll)).toEqual([]);
    expect(await results(as(bob.userId), poll)).toEqual([]);

    // Shown again, it is as it was.
    await db.pool.query('update public.trelka_polls set is_hidden = false where id = $1', [poll]);
    expect((await results(as(alice.userId), poll))[0]).toMatchObject({ own: 'Jobs', total: 1 });
  });
});
