/**
 * Campaign content edited in the staff console: only admins add, change and hide events, polls,
 * poll questions, candidate profiles and share items; a hidden item is gone from the supporters'
 * reads on their next load; every change is in the staff log; staff read a poll's answers.
 */
import type { DatabaseError } from 'pg';

import {
  as,
  asStaff,
  asCaller,
  createAccount,
  createSupporter,
  startTestDatabase,
  type Caller,
  type TestDatabase,
} from './testDatabase';

type Actor = 'supporter' | 'organiser' | 'admin';

let db: TestDatabase;
const callers = {} as Record<Actor, Caller>;
let adminId: string;

async function addStaff(role: 'admin' | 'organiser'): Promise<string> {
  const userId = await createAccount(db.pool);
  await db.pool.query(
    `insert into public.trelka_staff (user_id, display_name, role, area_level, province)
     values ($1, 'Content Staff', $2, $3, $4)`,
    role === 'admin' ? [userId, role, null, null] : [userId, role, 'province', 'Lusaka'],
  );
  return userId;
}

/** Runs SQL as the actor; answers the rows, or the refusal's code. */
async function run(actor: Actor, sql: string, params: unknown[] = [], keep = false) {
  try {
    const { rows, rowCount } = await asCaller(
      db.pool,
      callers[actor],
      (client) => client.query(sql, params),
      keep,
    );
    return { rows, rowCount };
  } catch (error) {
    return { refused: (error as DatabaseError).code };
  }
}

/** A row each content table takes, and a change to it. */
const TABLES: [string, string, string][] = [
  [
    'trelka_events',
    `(title, event_type, event_date) values ('Test rally', 'rally', current_date + 3)`,
    `title = 'Moved rally'`,
  ],
  ['trelka_polls', `(title, category) values ('Test poll', 'Issues')`, `is_active = false`],
  [
    'trelka_poll_questions',
    `(poll_id, question_text, options)
       values ((select min(id) from public.trelka_polls), 'Test?', '["Yes", "No"]')`,
    `question_text = 'Changed?'`,
  ],
  [
    'trelka_candidate_profiles',
    `(position_type, candidate_name, party_name, ward_name) values ('Councillor', 'Test Candidate', 'Test Party', 'Libala')`,
    `is_active = false`,
  ],
  [
    'trelka_share_content',
    `(title, share_text, media_url) values ('Test poster', 'Share me', 'https://example.org/p.png')`,
    `display_order = 9`,
  ],
];

beforeAll(async () => {
  db = await startTestDatabase();
  callers.supporter = as((await createSupporter(db.pool)).userId);
  callers.organiser = asStaff(await addStaff('organiser'));
  adminId = await addStaff('admin');
  callers.admin = asStaff(adminId);
});
afterAll(() => db?.stop());

describe('who may edit content', () => {
  it.each(
    TABLES.flatMap(([table, row]) =>
      (['supporter', 'organiser', 'admin'] as Actor[]).map((actor) => [table, actor, row] as const),
    ),
  )('%s: %s adds an item', async (table, actor, row) => {
    const got = await run(actor, `insert into public.${table} ${row}`);
    if (actor === 'admin') expect(got).toMatchObject({ rowCount: 1 });
    else expect(got).toEqual({ refused: '42501' });
  });

  it.each(
    TABLES.flatMap(([table, , change]) =>
      (['supporter', 'organiser', 'admin'] as Actor[]).map(
        (actor) => [table, actor, change] as const,
      ),
    ),
  )('%s: %s changes an item', async (table, actor, change) => {
    const got = await run(
      actor,
      `update public.${table} set ${change} where id = (select id from public.${table} limit 1)`,
    );
    // Without the right the change finds no row to change.
    expect(got).toMatchObject({ rowCount: actor === 'admin' ? 1 : 0 });
  });

  it('refuses a link that is not a web address', async () => {
    expect(
      await run(
        'admin',
        `insert into public.trelka_candidate_profiles (position_type, candidate_name, party_name,
           website_url) values ('Presidential', 'Link Test', 'Test Party', 'javascript:alert(1)')`,
      ),
    ).toEqual({ refused: '23514' });
  });
});

describe('hiding an item', () => {
  it('takes it out of what supporters read, keeps it for admins, and logs who did it', async () => {
    const { rows } = await db.pool.query<{ id: string }>(
      `insert into public.trelka_events (title, event_type, event_date)
       values ('Hidden rally', 'rally', current_date + 1) returning id`,
    );
    const id = rows[0].id;
    await run(
      'admin',
      'update public.trelka_events set is_hidden = true where id = $1',
      [id],
      true,
    );

    const seen = (actor: Actor) =>
      run(actor, 'select id from public.trelka_events where id = $1', [id]);
    expect(await seen('supporter')).toMatchObject({ rows: [] });
    expect(await seen('organiser')).toMatchObject({ rows: [] });
    expect(await seen('admin')).toMatchObject({ rows: [{ id }] });

    const log = await db.pool.query(
      `select action, details from public.trelka_staff_log where staff_user_id = $1`,
      [adminId],
    );
    expect(log.rows).toContainEqual({
      action: 'content_changed',
      details: { table: 'trelka_events', id: Number(id) },
    });
  });

  it("hides a poll's questions with the poll", async () => {
    const { rows } = await db.pool.query<{ id: string }>(
      `with poll as (insert into public.trelka_polls (title, is_hidden) values ('Hidden poll', true)
         returning id)
       insert into public.trelka_poll_questions (poll_id, question_text, options)
       select id, 'Hidden?', '["Yes"]' from poll returning id`,
    );
    expect(
      await run('supporter', 'select id from public.trelka_poll_questions where id = $1', [
        rows[0].id,
      ]),
    ).toMatchObject({ rows: [] });
  });
});

describe("a poll's answers", () => {
  it('are read by staff as released, and refused to supporters', async () => {
    const { rows } = await db.pool.query<{ poll: string; question: string }>(
      `with poll as (insert into public.trelka_polls (title) values ('Counted poll') returning id),
         question as (
           insert into public.trelka_poll_questions (poll_id, question_text, options)
           select id, 'Water or roads?', '["Water", "Roads", "Schools"]' from poll returning id, poll_id)
       select poll_id as poll, id as question from question`,
    );
    const [{ poll, question }] = rows;
    for (const answer of ['Water', 'Water', 'Roads']) {
      const supporter = await createSupporter(db.pool);
      await db.pool.query(
        `insert into public.trelka_poll_answers (question_id, supporter_id, answer)
         values ($1, $2, $3)`,
        [question, supporter.supporterId, answer],
      );
    }
    const results = 'select option, answers::int from public.staff_poll_results($1)';
    // Three answers are too few for a release: every option is listed, none counted yet.
    expect(await run('organiser', results, [poll])).toMatchObject({
      rows: [
        { option: 'Water', answers: null },
        { option: 'Roads', answers: null },
        { option: 'Schools', answers: null },
      ],
    });
    expect(await run('supporter', results, [poll])).toEqual({ refused: '42501' });
  });
});
