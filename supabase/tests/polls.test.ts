/**
 * Poll answers: one per supporter per question, changeable while the poll is open, results shown
 * only to whom has answered or once the poll is closed, and only as released in groups of at
 * least k answers. Each poll here is the test's own.
 */
import { randomUUID } from 'node:crypto';

import {
  ANON,
  as,
  asCaller,
  asStaff,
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

    // Alice may see the results of what she answered, not of the other question; two answers
    // are too few to release, so there are none yet.
    expect(await results(as(alice.userId), poll)).toEqual([
      { own: 'Roads', counts: {}, total: 0 },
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
      { own: null, counts: {}, total: 0 },
      { own: null, counts: {}, total: 0 },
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
    expect((await results(as(alice.userId), poll))[0]).toMatchObject({ own: 'Jobs', total: 0 });
  });
});

describe('results in releases', () => {
  const supporters: SupporterFixture[] = [];
  /** Answers `votes` (option -> how many) with supporters not used for this question yet. */
  async function answers(question: number, votes: Record<string, number>, from = 0) {
    let next = from;
    for (const [option, n] of Object.entries(votes)) {
      for (let i = 0; i < n; i += 1, next += 1) {
        supporters[next] ??= await createSupporter(db.pool);
        expect(await answer(as(supporters[next].userId), question, option)).toBe('recorded');
      }
    }
    return next;
  }
  const periodPasses = () =>
    db.pool.query(
      `update public.trelka_poll_releases set released_at = released_at - interval '16 minutes'`,
    );
  const staffResults = async (poll: number, caller: Caller) =>
    asCaller(
      db.pool,
      caller,
      async (client) =>
        (
          await client.query<{ option: string; answers: string | null }>(
            'select option, answers from public.staff_poll_results($1)',
            [poll],
          )
        ).rows.map((row) => `${row.option} ${row.answers ?? '-'}`),
      true,
    );

  it('are the same just before and just after one answer, and across periods', async () => {
    const { poll, first } = await createPoll(true);
    let used = await answers(first, { Jobs: 10, Water: 10 });
    const shown = await results(as(supporters[0].userId), poll);
    expect(shown[0]).toEqual({ own: 'Jobs', counts: { Jobs: 10, Water: 10 }, total: 20 });
    used = await answers(first, { Roads: 1 }, used);
    expect(await results(as(supporters[0].userId), poll)).toEqual(shown);
    await periodPasses();
    expect(await results(as(supporters[0].userId), poll)).toEqual(shown);
    // Twenty-one more, mixed: released as soon as the rule lets it (at 40 answers), with Roads,
    // too few on its own, counted together with the smallest option and neither shown.
    await answers(first, { Jobs: 10, Water: 11 }, used);
    await periodPasses();
    expect((await results(as(supporters[0].userId), poll))[0]).toEqual({
      own: 'Jobs',
      counts: { Jobs: 20 },
      total: 40,
    });
  });

  it('show nothing of a question everybody answered alike', async () => {
    const { poll, second } = await createPoll(true);
    await answers(second, { Yes: 25 });
    await periodPasses();
    expect((await results(as(supporters[0].userId), poll))[1]).toEqual({
      own: 'Yes',
      counts: {},
      total: 0,
    });
  });

  it('are what staff read too: an option too few to show has no count', async () => {
    const { poll, first } = await createPoll(true);
    await answers(first, { Jobs: 12, Water: 11, Roads: 2 });
    const staff = await createAccount(db.pool);
    await db.pool.query(
      `insert into public.trelka_staff (user_id, display_name, role) values ($1, 'Admin', 'admin')`,
      [staff],
    );
    // Released as soon as it could be (Jobs 12, Water 10), then not again within the period.
    expect((await staffResults(poll, asStaff(staff))).slice(0, 3)).toEqual([
      'Jobs 12',
      'Water 10',
      'Roads -',
    ]);
  });
});
