/**
 * Who may read and write what, row by row, as the gateway runs requests: for every table and
 * view, what nobody signed in (anon), another supporter and the owner can select, insert, update
 * and delete. Each case runs in its own transaction that is rolled back.
 */
import type { DatabaseError } from 'pg';

import {
  ANON,
  as,
  asCaller,
  createSupporter,
  DEMO,
  SERVICE,
  startTestDatabase,
  type Caller,
  type TestDatabase,
} from './testDatabase';

type Actor = 'anon' | 'other' | 'owner';
type Action = 'select' | 'insert' | 'update' | 'delete';

interface Relation {
  /** How the case is named: the relation, and which of its rows when that matters. */
  label: string;
  table: string;
  /** The rows the select, update and delete aim at. */
  target: string;
  insert: string;
  /** The update's assignments; by default the first writable column is set to its own value
   * (whether the row may be changed at all is the question). */
  update?: string;
  /** Who may do each action; absent means nobody. */
  allowed: Partial<Record<Action, Actor[]>>;
}

const SIGNED_IN: Actor[] = ['other', 'owner'];
const EVERYONE: Actor[] = ['anon', 'other', 'owner'];

let db: TestDatabase;
let callers: Record<Actor, Caller>;
let relations: Relation[];

beforeAll(async () => {
  db = await startTestDatabase();
  const other = await createSupporter(db.pool);
  callers = { anon: ANON, other: as(other.userId), owner: as(DEMO.userId) };
  const profile = await db.pool.query<{ id: string }>(
    'select id from public.trelka_candidate_profiles where is_active limit 1',
  );
  const profileId = profile.rows[0].id;
  await db.pool.query(
    `insert into public.trelka_election_day_checkins (province) values ('Lusaka')`,
  );
  await db.pool.query(
    `insert into public.trelka_checkin_receipts (supporter_id, election_id, client_id)
     values ($1, 'general-2026', gen_random_uuid())`,
    [DEMO.supporterId],
  );
  await db.pool.query(
    `insert into public.trelka_checkin_reports (election_id, province, reported_hour)
     values ('general-2026', 'Lusaka', '2026-08-13T08:00Z')`,
  );
  await db.pool.query(
    `insert into public.trelka_checkin_notes (election_id, notes) values ('general-2026', 'Calm')`,
  );
  const question = await db.pool.query<{ id: string }>(
    'select id from public.trelka_poll_questions order by id limit 1',
  );
  await db.pool.query(
    `insert into public.trelka_poll_answers (question_id, supporter_id, answer)
     values ($1, $2, 'Jobs')`,
    [question.rows[0].id, DEMO.supporterId],
  );
  await db.pool.query(
    `insert into public.trelka_candidate_profile_views (candidate_profile_id) values ($1)`,
    [profileId],
  );
  await db.pool.query(
    `insert into public.trelka_registration_reviews (auth_user_id, nrc_number, full_name, province,
       district, constituency, ward, reason, payload)
     values ($1, '900001/11/1', 'Someone Else', 'Lusaka', 'Lusaka', 'Kabwata', 'Libala', 'test', '{}')`,
    [other.userId],
  );

  await db.pool.query(
    `insert into public.trelka_attempt_counters (scope, subject_hash, window_started_at, attempts)
     values ('lookup:nrc', 'x', now(), 1)`,
  );
  await db.pool.query(
    `insert into public.trelka_claim_failures (supporter_id, evidence_kind, evidence_hash, caller_hash)
     values ($1, 'phone', 'x', 'x')`,
    [DEMO.claimableSupporterId],
  );
  await db.pool.query(
    `insert into public.trelka_guessed_records (supporter_id, last_failed_at, failed_callers, wrong_evidence)
     values ($1, now(), 3, 3)`,
    [DEMO.claimableSupporterId],
  );
  await db.pool.query(
    `insert into public.trelka_request_outcomes (idempotency_key, operation, user_id, outcome)
     values (gen_random_uuid(), 'registration', $1, '{}')`,
    [other.userId],
  );
  await db.pool.query(
    `insert into public.trelka_staff_log (action, details) values ('review_decision', '{}')`,
  );
  await db.pool.query(
    `insert into public.trelka_supporter_claim_codes (supporter_id, code_hash) values ($1, 'x')`,
    [DEMO.claimableSupporterId],
  );
  await db.pool.query(
    `insert into public.trelka_supporter_consents (supporter_id, channel, consent_version)
     values ($1, 'self_registration', '2026-12-25/en')`,
    [DEMO.supporterId],
  );

  await db.pool.query(
    `insert into public.trelka_sms_daily_counts (day, scope, key, sent)
     values (current_date, 'number', '+260970000000', 1)`,
  );

  await db.pool.query(
    `insert into public.trelka_last_election_turnout (election_id, votes_cast)
     values ('general-2026', 4900000)`,
  );

  const readOnly = (label: string, table: string, insert: string, target = 'true'): Relation => ({
    label,
    table,
    target,
    insert,
    allowed: { select: EVERYONE },
  });
  const published = (label: string, table: string, insert: string, target = 'true'): Relation => ({
    ...readOnly(label, table, insert, target),
    allowed: { select: SIGNED_IN },
  });
  const insertOnly = (label: string, table: string, insert: string, who: Actor[]): Relation => ({
    label,
    table,
    target: 'true',
    insert,
    allowed: { insert: who },
  });

  relations = [
    readOnly('trelka_provinces', 'trelka_provinces', `(province) values ('Atlantis')`),
    readOnly(
      'trelka_districts',
      'trelka_districts',
      `(province, district) values ('Lusaka', 'Atlantis')`,
    ),
    readOnly(
      'trelka_constituencies',
      'trelka_constituencies',
      `(province, district, constituency) values ('Lusaka', 'Lusaka', 'Atlantis')`,
    ),
    readOnly(
      'trelka_wards',
      'trelka_wards',
      `(province, district, constituency, ward) values ('Lusaka', 'Lusaka', 'Kabwata', 'Atlantis')`,
    ),
    {
      label: "trelka_supporters (the owner's row, push token)",
      table: 'trelka_supporters',
      target: `id = '${DEMO.supporterId}'`,
      insert: `(full_name, nrc_number) values ('New Person', '900002/22/2')`,
      update: `push_token = 'ExponentPushToken[test]'`,
      allowed: { select: ['owner'], update: ['owner'] },
    },
    {
      label: "trelka_supporters (the owner's row, other columns)",
      table: 'trelka_supporters',
      target: `id = '${DEMO.supporterId}'`,
      insert: `(full_name, nrc_number, user_id) values ('New Person', '900003/33/3', '${DEMO.userId}')`,
      update: `full_name = 'Someone Else', user_id = null, nrc_number = '900004/44/4'`,
      allowed: { select: ['owner'] },
    },
    {
      label: 'trelka_supporters (an unclaimed row)',
      table: 'trelka_supporters',
      target: `id = '${DEMO.claimableSupporterId}'`,
      insert: `(full_name) values ('New Person')`,
      update: `push_token = 'ExponentPushToken[test]'`,
      allowed: {},
    },
    {
      label: "trelka_referral_codes (the owner's code)",
      table: 'trelka_referral_codes',
      target: `root_leader_id = '${DEMO.supporterId}'`,
      insert: `(referral_code) values ('TESTCODE1')`,
      update: `status = 'available', root_leader_id = null`,
      allowed: {},
    },
    {
      label: 'trelka_referral_codes (an available code, not taken)',
      table: 'trelka_referral_codes',
      target: `status = 'available'`,
      insert: `(referral_code, status) values ('TESTCODE2', 'assigned')`,
      update: `status = status`,
      allowed: {},
    },
    {
      label: 'trelka_registration_reviews',
      table: 'trelka_registration_reviews',
      target: 'true',
      insert: `(nrc_number, full_name, province, district, constituency, ward, reason, payload)
        values ('900005/55/5', 'X', 'Lusaka', 'Lusaka', 'Kabwata', 'Libala', 'x', '{}')`,
      update: `status = 'approved'`,
      allowed: {},
    },
    ...MEMBER_RECORD_WORKINGS.map(([table, insert]): Relation => ({
      label: table,
      table,
      target: 'true',
      insert,
      allowed: {},
    })),
    published('trelka_app_config', 'trelka_app_config', `(key, value) values ('test_key', 'x')`),
    published(
      'trelka_events',
      'trelka_events',
      `(title, event_date) values ('Test', current_date)`,
    ),
    published('trelka_polls', 'trelka_polls', `(title) values ('Test')`),
    published(
      'trelka_poll_questions',
      'trelka_poll_questions',
      `(poll_id, question_text) values (1, 'Q?')`,
    ),
    published(
      'trelka_share_content (active)',
      'trelka_share_content',
      `(title, share_text) values ('Test', 'Test')`,
      'is_active',
    ),
    {
      ...published(
        'trelka_share_content (inactive)',
        'trelka_share_content',
        `(title, share_text) values ('T', 'T')`,
        'not is_active',
      ),
      allowed: {},
    },
    published(
      'trelka_political_parties',
      'trelka_political_parties',
      `(party_name) values ('Test Party')`,
    ),
    published(
      'trelka_presidential_candidates',
      'trelka_presidential_candidates',
      `(candidate_name) values ('Test Person')`,
    ),
    published(
      'trelka_candidate_profiles (active)',
      'trelka_candidate_profiles',
      `(position_type, candidate_name, party_name) values ('Presidential', 'Test Person', 'Test Party')`,
      'is_active',
    ),
    {
      ...published(
        'trelka_candidate_profiles (inactive)',
        'trelka_candidate_profiles',
        `(position_type, candidate_name, party_name) values ('Presidential', 'T', 'T')`,
        'not is_active',
      ),
      allowed: {},
    },
    insertOnly(
      'trelka_candidate_profile_views (recorded without the supporter)',
      'trelka_candidate_profile_views',
      `(candidate_profile_id, supporter_id, position_type) values ('${profileId}', null, 'Presidential')`,
      SIGNED_IN,
    ),
    insertOnly(
      "trelka_candidate_profile_views (recorded as the owner's record)",
      'trelka_candidate_profile_views',
      `(candidate_profile_id, supporter_id) values ('${profileId}', '${DEMO.supporterId}')`,
      [],
    ),
    // Exit-poll reports go only through submit_election_checkin.
    insertOnly(
      'trelka_election_day_checkins',
      'trelka_election_day_checkins',
      `(has_voted, province, voted_for, was_peaceful, source, submitted_at)
        values (true, 'Lusaka', 'Bwalya Kapambwe', true, 'hollin_supporters_app', now())`,
      [],
    ),
    insertOnly(
      'trelka_checkin_receipts',
      'trelka_checkin_receipts',
      `(supporter_id, election_id, client_id)
        values ('${DEMO.supporterId}', 'general-2026', gen_random_uuid())`,
      [],
    ),
    insertOnly(
      'trelka_checkin_reports',
      'trelka_checkin_reports',
      `(election_id, province, reported_hour) values ('general-2026', 'Lusaka', '2026-08-13T08:00Z')`,
      [],
    ),
    insertOnly(
      'trelka_checkin_notes',
      'trelka_checkin_notes',
      `(election_id, notes) values ('general-2026', 'Test')`,
      [],
    ),
    // Poll answers go only through answer_poll; their counts only through poll_results.
    insertOnly(
      'trelka_poll_answers',
      'trelka_poll_answers',
      `(question_id, supporter_id, answer)
        values ((select min(id) from public.trelka_poll_questions), '${DEMO.supporterId}', 'Water')`,
      [],
    ),
    // Staff rows and their log: nothing for a supporter or anyone signed out (the staff matrix
    // is in staff.test.ts).
    insertOnly(
      'trelka_staff',
      'trelka_staff',
      `(user_id, display_name, role) values ('${DEMO.userId}', 'Self Appointed', 'admin')`,
      [],
    ),
    insertOnly(
      'trelka_staff_log',
      'trelka_staff_log',
      `(staff_user_id, action) values ('${DEMO.userId}', 'read_personal_details')`,
      [],
    ),
    // Counts kept for the staff functions: no API role reads or writes them.
    insertOnly(
      'trelka_checkin_cells',
      'trelka_checkin_cells',
      `(election_id, answer_kind, reports) values ('general-2026', '', 1)`,
      [],
    ),
    // Exit-poll arrivals, the buffer of reports and the releases: only the exit-poll functions
    // read or write them.
    insertOnly(
      'trelka_checkin_arrivals',
      'trelka_checkin_arrivals',
      `(election_id, arrived_hour, reports) values ('general-2026', now(), 1)`,
      [],
    ),
    insertOnly(
      'trelka_checkin_buffer',
      'trelka_checkin_buffer',
      `(election_id, voted_for) values ('general-2026', 'Inserted')`,
      [],
    ),
    insertOnly(
      'trelka_checkin_release_runs',
      'trelka_checkin_release_runs',
      `(election_id) values ('general-2026')`,
      [],
    ),
    insertOnly(
      'trelka_checkin_releases',
      'trelka_checkin_releases',
      `(election_id, answer_kind, released_at, reports, counts, shown)
        values ('general-2026', 'voted_for', now(), 1, '{}', '{}')`,
      [],
    ),
    // Poll releases: only the poll functions read or write them.
    insertOnly(
      'trelka_poll_releases',
      'trelka_poll_releases',
      `(question_id, released_at, answers, counts, shown, stable)
        values ((select min(id) from public.trelka_poll_questions), now(), 1, '{}', '{}', '{}')`,
      [],
    ),
    // Message sends and their keys: only the staff functions use them.
    insertOnly(
      'trelka_message_sends',
      'trelka_message_sends',
      `(idempotency_key, staff_user_id, message_id)
        values (gen_random_uuid(), '${DEMO.userId}', (select min(id) from public.trelka_inbox_messages))`,
      [],
    ),
    // Sender names of official messages: staff read them, admins keep them (messages.test.ts);
    // supporters neither read nor write them.
    insertOnly(
      'trelka_message_sender_names',
      'trelka_message_sender_names',
      `(name) values ('Electoral Commission')`,
      [],
    ),
    // The last election's turnout per area: staff of the area read it, admins set it through a
    // function (staff.test.ts); supporters neither read nor write it.
    insertOnly(
      'trelka_last_election_turnout',
      'trelka_last_election_turnout',
      `(election_id, province, votes_cast) values ('general-2026', 'Lusaka', 100)`,
      [],
    ),
    // The consent wordings the app shipped: kept by the database owner, read by the functions.
    insertOnly(
      'trelka_consent_versions',
      'trelka_consent_versions',
      `(consent_version, worded_on, language) values ('2099-01-01/en', '2099-01-01', 'en')`,
      [],
    ),
    insertOnly(
      'trelka_supporter_counts',
      'trelka_supporter_counts',
      `(day, supporters) values ('2026-01-01', 1)`,
      [],
    ),
    // Where supporters came from: read only by the staff functions, kept by the trigger.
    insertOnly(
      'trelka_supporter_sources',
      'trelka_supporter_sources',
      `(kind, area, source, supporters) values ('channel', '{}', 'test', 1)`,
      [],
    ),
    // The devices of each area: read only by the message reach, kept by the trigger.
    insertOnly(
      'trelka_push_device_counts',
      'trelka_push_device_counts',
      `(area, devices) values ('{Test}', 1)`,
      [],
    ),
    published(
      'trelka_elections',
      'trelka_elections',
      `(id, label, election_date) values ('test', 'Test', '2031-01-01')`,
    ),
    published(
      'trelka_current_election',
      'trelka_current_election',
      `(id, label, election_date) values ('test', 'Test', '2031-01-01')`,
    ),
    {
      label: 'trelka_inbox_messages (to everyone)',
      table: 'trelka_inbox_messages',
      target: `target_level = 'everyone'`,
      insert: `(body) values ('Test')`,
      update: `body = 'Changed'`,
      allowed: { select: SIGNED_IN },
    },
    {
      label: "trelka_hollin_supporters_inbox_view (to the owner's ward)",
      table: 'trelka_hollin_supporters_inbox_view',
      target: `target_level = 'ward' and target_area = 'Libala'`,
      insert: `(body) values ('Test')`,
      update: `body = 'Changed'`,
      allowed: { select: ['owner'] },
    },
    {
      label: "trelka_hollin_supporters_inbox_view (to the other supporter's ward)",
      table: 'trelka_hollin_supporters_inbox_view',
      target: `target_level = 'ward' and target_area = 'Chiba'`,
      insert: `(body, target_level, target_area) values ('Test', 'ward', 'Chiba')`,
      update: `body = 'Changed'`,
      allowed: { select: ['other'] },
    },
    {
      label: 'trelka_hollin_supporters_inbox_view (to a province of neither)',
      table: 'trelka_hollin_supporters_inbox_view',
      target: `target_level = 'province' and target_area = 'Copperbelt'`,
      insert: `(body) values ('Test')`,
      update: `body = 'Changed'`,
      allowed: {},
    },
    published('history_elections', 'history_elections', `(year) values (2011)`),
    published('history_provinces', 'history_provinces', `(name) values ('Atlantis Province')`),
    published(
      'history_wards',
      'history_wards',
      `(province, district, constituency, ward) values ('A', 'B', 'C', 'D')`,
    ),
    published(
      'history_results',
      'history_results',
      `(election_year, office_type, geography_level, location_name, candidate_name, party_code,
        votes_received) values (2021, 'Presidential', 'National', 'ZAMBIA', 'Test Person', 'TST', 1)`,
    ),
    published(
      'history_turnout',
      'history_turnout',
      `(election_year, office_type, geography_level, location_name, registered_voters,
        total_votes_cast) values (2021, 'Presidential', 'Ward', 'Atlantis', 10, 5)`,
    ),
    published(
      'vw_historical_results_unified',
      'vw_historical_results_unified',
      `(election_year) values (2021)`,
    ),
  ];
});

afterAll(async () => {
  await db?.stop();
});

/** Refusals: no privilege, a row policy, or a view that cannot take the write at all. */
const REFUSED = new Set(['42501', '0A000', '55000', '42809']);

async function attempt(relation: Relation, action: Action, actor: Actor): Promise<boolean> {
  const table = `public.${relation.table}`;
  let assignments = relation.update;
  if (assignments === undefined) {
    const { rows } = await db.pool.query<{ name: string }>(
      `select attname as name from pg_attribute
       where attrelid = $1::regclass and attnum > 0 and attidentity = '' and attgenerated = ''
       order by attnum limit 1`,
      [table],
    );
    assignments = `${rows[0].name} = ${rows[0].name}`;
  }
  const sql = {
    select: `select count(*)::int as n from ${table} where ${relation.target}`,
    insert: `with done as (insert into ${table} ${relation.insert} returning 1) select count(*)::int as n from done`,
    update: `with done as (update ${table} set ${assignments} where ${relation.target} returning 1) select count(*)::int as n from done`,
    delete: `with done as (delete from ${table} where ${relation.target} returning 1) select count(*)::int as n from done`,
  }[action];
  try {
    const { rows } = await asCaller(db.pool, callers[actor], (client) =>
      client.query<{ n: number }>(sql),
    );
    return rows[0].n > 0;
  } catch (error) {
    if (REFUSED.has((error as DatabaseError).code ?? '')) return false;
    throw error;
  }
}

/** The member-record tables only the functions use, with a row each can take. */
const MEMBER_RECORD_WORKINGS: [string, string][] = [
  [
    'trelka_attempt_counters',
    `(scope, subject_hash, window_started_at, attempts) values ('lookup:nrc', 'y', now(), 1)`,
  ],
  [
    'trelka_request_outcomes',
    `(idempotency_key, operation, user_id, outcome) values (gen_random_uuid(), 'claim', auth.uid(), '{}')`,
  ],
  ['trelka_supporter_claim_codes', `(supporter_id, code_hash) values ('${DEMO.supporterId}', 'y')`],
  [
    'trelka_claim_failures',
    `(supporter_id, evidence_kind, evidence_hash, caller_hash) values ('${DEMO.supporterId}', 'name', 'y', 'y')`,
  ],
  [
    'trelka_guessed_records',
    `(supporter_id, last_failed_at, failed_callers, wrong_evidence) values ('${DEMO.supporterId}', now(), 3, 0)`,
  ],
  [
    'trelka_supporter_consents',
    `(supporter_id, channel, consent_version) values ('${DEMO.supporterId}', 'claim', 'v9')`,
  ],
  // The send-SMS function's daily counts: only trelka_take_sms_allowance (sendSms.test.ts).
  ['trelka_sms_daily_counts', `(day, scope, key, sent) values (current_date, 'number', 'y', 1)`],
];

const ACTIONS: Action[] = ['select', 'insert', 'update', 'delete'];
const ACTORS: Actor[] = ['anon', 'other', 'owner'];

describe('access matrix', () => {
  it('covers every table and view of the public schema', async () => {
    const { rows } = await db.pool.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'v') order by 1`,
    );
    const covered = new Set(relations.map((relation) => relation.table));
    expect(rows.map((row) => row.name).filter((name) => !covered.has(name))).toEqual([]);
  });

  it('has row-level security on every table of the public schema', async () => {
    const { rows } = await db.pool.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });

  it('lets each caller do exactly what the policies allow', async () => {
    const expected: string[] = [];
    const actual: string[] = [];
    for (const relation of relations) {
      for (const action of ACTIONS) {
        for (const actor of ACTORS) {
          const may = relation.allowed[action]?.includes(actor) ?? false;
          const did = await attempt(relation, action, actor);
          const line = `${relation.label}: ${actor} ${action}`;
          expected.push(`${line} ${may ? 'allowed' : 'refused'}`);
          actual.push(`${line} ${did ? 'allowed' : 'refused'}`);
        }
      }
    }
    expect(actual).toEqual(expected);
  });
});

describe('member-record tables', () => {
  it.each([
    'trelka_referral_codes',
    'trelka_registration_reviews',
    ...MEMBER_RECORD_WORKINGS.map(([t]) => t),
  ])('%s is closed to the service role too: only the functions use it', async (table) => {
    await expect(
      asCaller(db.pool, SERVICE, (client) => client.query(`select * from public.${table}`)),
    ).rejects.toMatchObject({ code: '42501' });
  });
});
