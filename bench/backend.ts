/**
 * Backend at scale: every read and function the app makes, through the local backend's gateway
 * (supabase-js, a signed-in supporter's token where row-level security applies) against the very
 * statements the gateway runs, sent straight to Postgres as the same role with the same claims.
 * Prints p50/p95 of both, their ratio, and the plans (with nested statements of functions), naming
 * every sequential scan of a big table.
 */
import { createHash } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client, Pool, type PoolClient, type QueryConfig } from 'pg';
import ws from 'ws';

import type { Database } from '../src/backend/database.types';
import { DEMO_STAFF, totpCode } from '../local-backend/src/demoStaff';
import { startLocalBackend } from '../local-backend/src/index';
import { loadCatalog } from '../local-backend/src/rest/catalog';
import { planRest } from '../local-backend/src/rest/plan';
import { restSettings } from '../local-backend/src/settings';
import {
  DEFAULT_SCALE,
  generatedEmail,
  GENERATED_PASSWORD,
  generateScaleData,
  type Scale,
  scaleProblem,
  subjectNumber,
} from './generate';
import { Cleanups, ms, quantile, ratio, table } from './lib';

const RUNS = 150;
const WARMUP = 15;
/** A table with more rows than this is big: scanning it whole is a finding. */
const BIG_TABLE_ROWS = 10_000;

/** Nobody signed in, the generated supporter, or the seeded admin of the staff console. */
type Caller = 'anon' | 'user' | 'staff';

/** The seeded admin, who signs in with the password and then the code of the demo key. */
const [STAFF_ADMIN] = DEMO_STAFF;

interface Area {
  province: string;
  district: string;
  constituency: string;
  ward: string;
}

interface Subject {
  supporterId: string;
  email: string;
  nrc: string;
  fullName: string;
  area: Area;
}

interface Operation {
  name: string;
  caller: Caller;
  /** Reported with the time of the first call, when that call does work the others do not. */
  firstCall?: string;
  call(client: SupabaseClient, subject: Subject): PromiseLike<{ error: unknown }>;
}

/** The app's reads and functions, with the shapes its services send. */
const OPERATIONS: Operation[] = [
  {
    name: 'NRC lookup (check_nrc_exists)',
    caller: 'anon',
    call: (c, s) => c.rpc('check_nrc_exists', { p_nrc_number: s.nrc }),
  },
  {
    name: 'profile read',
    caller: 'user',
    call: async (c) => {
      const { data } = await c.auth.getSession();
      return c
        .from('trelka_supporters')
        .select('*')
        .eq('user_id', data.session!.user.id)
        .maybeSingle();
    },
  },
  {
    name: 'provinces',
    caller: 'anon',
    call: (c) => c.from('trelka_provinces').select('province'),
  },
  {
    name: 'districts of a province',
    caller: 'anon',
    call: (c, s) => c.from('trelka_districts').select('district').eq('province', s.area.province),
  },
  {
    name: 'constituencies of a district',
    caller: 'anon',
    call: (c, s) =>
      c
        .from('trelka_constituencies')
        .select('constituency')
        .eq('province', s.area.province)
        .eq('district', s.area.district),
  },
  {
    name: 'wards of a constituency',
    caller: 'anon',
    call: (c, s) =>
      c
        .from('trelka_wards')
        .select('ward')
        .eq('province', s.area.province)
        .eq('district', s.area.district)
        .eq('constituency', s.area.constituency),
  },
  ...(
    [
      ['Presidential', null],
      ['Mayoral', 'district_name'],
      ['Parliamentary', 'constituency_name'],
      ['Councillor', 'ward_name'],
    ] as const
  ).map(([position, column]): Operation => ({
    name: `candidates: ${position}`,
    caller: 'user',
    call: (c, s) => {
      let read = c
        .from('trelka_candidate_profiles')
        .select('*')
        .eq('is_active', true)
        .eq('position_type', position);
      if (column) read = read.eq(column, s.area[column.replace('_name', '') as keyof Area]);
      return read.order('display_order', { ascending: true }).limit(1);
    },
  })),
  {
    name: 'results: years',
    caller: 'user',
    call: (c) => c.from('history_elections').select('year').order('year', { ascending: false }),
  },
  {
    name: 'results: provinces',
    caller: 'user',
    call: (c) => c.from('history_provinces').select('name').order('name', { ascending: true }),
  },
  {
    name: 'results: districts (ilike)',
    caller: 'user',
    call: (c, s) =>
      c.from('history_wards').select('district').ilike('province', s.area.province).limit(2000),
  },
  {
    name: 'results: constituencies (ilike)',
    caller: 'user',
    call: (c, s) =>
      c.from('history_wards').select('constituency').ilike('district', s.area.district).limit(2000),
  },
  {
    name: 'results: wards (ilike)',
    caller: 'user',
    call: (c, s) =>
      c
        .from('history_wards')
        .select('ward')
        .ilike('constituency', s.area.constituency)
        .order('ward', { ascending: true })
        .limit(1000),
  },
  {
    name: 'results of a ward',
    caller: 'user',
    call: (c, s) =>
      c
        .from('vw_historical_results_unified')
        .select('*')
        .eq('election_year', 2011)
        .eq('office_type', 'Councillor')
        .eq('geography_level', 'Ward')
        .eq('location_name', s.area.ward)
        .order('votes_received', { ascending: false })
        .limit(200),
  },
  {
    name: 'inbox view',
    caller: 'user',
    call: (c) =>
      c
        .from('trelka_hollin_supporters_inbox_view')
        .select('*')
        .order('created_at', { ascending: false }),
  },
  {
    name: 'current election',
    caller: 'user',
    call: (c) =>
      c
        .from('trelka_current_election')
        .select('id, label, election_date, checkin_opens_at, checkin_closes_at, results_url')
        .limit(1),
  },
  {
    name: 'coming events',
    caller: 'user',
    call: (c) =>
      c
        .from('trelka_events')
        .select('*')
        .gte('event_date', new Date().toISOString().slice(0, 10))
        .order('event_date', { ascending: true }),
  },
  {
    name: 'polls with questions',
    caller: 'user',
    call: (c) =>
      c
        .from('trelka_polls')
        .select('*, questions:trelka_poll_questions(id, question_text)')
        .order('created_at', { ascending: false }),
  },
  {
    name: 'check-in candidate names',
    caller: 'user',
    call: (c) =>
      c
        .from('trelka_presidential_candidates')
        .select('candidate_name')
        .order('candidate_name', { ascending: true }),
  },
  {
    name: 'register_or_link_supporter (again)',
    caller: 'user',
    call: (c, s) =>
      c.rpc('register_or_link_supporter', {
        payload: {
          full_name: s.fullName,
          nrc_number: s.nrc,
          email_address: s.email,
          ...s.area,
          consent_given: true,
          consent_version: '2026-12-25/en',
        },
      }),
  },
  {
    name: 'assign_next_referral_code (own)',
    caller: 'user',
    call: (c, s) => c.rpc('assign_next_referral_code', { p_level1_leader_id: s.supporterId }),
  },
  {
    name: 'claim_supporter_record (own)',
    caller: 'user',
    call: (c, s) => c.rpc('claim_supporter_record', { p_nrc_number: s.nrc }),
  },
  {
    name: 'confirm_supporter_email',
    caller: 'anon',
    call: (c, s) => c.rpc('confirm_supporter_email', { user_email: s.email }),
  },
  // The staff console's election-day and registration figures, nation-wide (an admin) and for
  // one district, as its views ask them every few seconds (read-only GETs, but for the released
  // answers: the first read after the release period makes the next release, with a POST). The
  // released answers come first: their first call is the release run the console's clock would
  // have made, as it does every half hour while any console is open.
  {
    name: 'staff: released answers (checkin_release)',
    caller: 'staff',
    call: (c) => c.rpc('checkin_release', { p_election_id: 'general-2026' }),
    firstCall: 'the release run (buffer, releases, folding the shards of past counts)',
  },
  ...(
    [
      ['reports by province', { p_level: 'province' }],
      ['share who had voted', { p_level: 'nation', p_answer: 'has_voted' }],
      ['arrivals per hour', { p_level: 'nation', p_answer: 'reported_hour' }],
    ] as const
  ).map(([label, args]): Operation => ({
    name: `staff: ${label} (checkin_tally)`,
    caller: 'staff',
    call: (c) => c.rpc('checkin_tally', { p_election_id: 'general-2026', ...args }, { get: true }),
  })),
  {
    name: 'staff: reports of a district by constituency',
    caller: 'staff',
    call: (c, s) =>
      c.rpc(
        'checkin_tally',
        {
          p_election_id: 'general-2026',
          p_level: 'constituency',
          p_province: s.area.province,
          p_district: s.area.district,
        },
        { get: true },
      ),
  },
  {
    name: 'staff: supporters by province',
    caller: 'staff',
    call: (c) => c.rpc('staff_registration_tally', { p_level: 'province' }, { get: true }),
  },
  {
    name: 'staff: supporters of a district by constituency',
    caller: 'staff',
    call: (c, s) =>
      c.rpc(
        'staff_registration_tally',
        { p_level: 'constituency', p_province: s.area.province, p_district: s.area.district },
        { get: true },
      ),
  },
  {
    name: 'staff: registrations by day, 14 days',
    caller: 'staff',
    call: (c) => c.rpc('staff_registrations_by_day', { p_days: 14 }, { get: true }),
  },
  {
    name: 'staff: referral ranking',
    caller: 'staff',
    call: (c) => c.rpc('staff_referral_ranking', { p_limit: 10 }, { get: true }),
  },
  {
    name: 'staff: referral ranking of a district',
    caller: 'staff',
    call: (c, s) =>
      c.rpc(
        'staff_referral_ranking',
        { p_limit: 10, p_province: s.area.province, p_district: s.area.district },
        { get: true },
      ),
  },
  {
    name: 'staff: registrations by channel',
    caller: 'staff',
    call: (c) => c.rpc('staff_registrations_by_channel', {}, { get: true }),
  },
  {
    name: 'staff: canvasser ranking',
    caller: 'staff',
    call: (c) => c.rpc('staff_canvasser_ranking', { p_limit: 10 }, { get: true }),
  },
  // What a message to an area reaches, asked when a message is composed (not polled).
  {
    name: 'staff: message reach, everyone',
    caller: 'staff',
    call: (c) => c.rpc('staff_message_reach', {}, { get: true }),
  },
  {
    name: 'staff: message reach, a ward',
    caller: 'staff',
    call: (c) =>
      c.rpc(
        'staff_message_reach',
        { p_province: 'Lusaka', p_district: 'Lusaka', p_constituency: 'Kabwata', p_ward: 'Libala' },
        { get: true },
      ),
  },
  {
    name: 'staff: review items',
    caller: 'staff',
    call: (c) => c.rpc('staff_review_items', { p_status: 'pending', p_limit: 100 }, { get: true }),
  },
];

interface RecordedRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

/** A supabase-js client that also keeps the last request it sent. */
function recordingClient(url: string, key: string) {
  const last: { request: RecordedRequest | null } = { request: null };
  const client = createClient<Database>(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        const target = new URL(input instanceof Request ? input.url : String(input));
        if (target.pathname.startsWith('/rest/')) {
          last.request = {
            method: init?.method ?? 'GET',
            url: target,
            headers: Object.fromEntries(new Headers(init?.headers).entries()),
            body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
          };
        }
        return fetch(input, init);
      },
    },
  });
  return { client, last };
}

/** Prepared like the gateway's own statements, so neither side parses and plans each time. */
function statementName(text: string): string {
  return createHash('sha1').update(text).digest('hex').slice(0, 24);
}

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** Sets the role and claims for the rest of the session (or transaction), as the gateway does. */
async function actAs(client: Client | PoolClient, claims: Record<string, unknown>, local: boolean) {
  await client.query(
    `select set_config('role', $1, $4), set_config('request.jwt.claims', $2, $4),
            set_config('request.jwt.claim.sub', $3, $4), set_config('request.jwt.claim.role', $1, $4)`,
    [String(claims.role), JSON.stringify(claims), String(claims.sub ?? ''), local],
  );
}

/** The statement the gateway runs for a request: its own plan of it. */
async function statementsOf(pool: Pool, request: RecordedRequest): Promise<QueryConfig[]> {
  const catalog = await loadCatalog(pool);
  const plan = planRest(
    catalog,
    {
      method: request.method,
      target: request.url.pathname.replace(/^\/rest\/v1\//, ''),
      query: request.url.searchParams,
      headers: request.headers,
      body: request.body,
    },
    restSettings(),
  );
  return [
    {
      name: `bench_${statementName(plan.statement.text)}`,
      text: plan.statement.text,
      values: plan.statement.values,
    },
  ];
}

/** `prepare` runs untimed before each run. */
async function timeRuns(
  work: () => Promise<unknown>,
  prepare: () => Promise<unknown>,
): Promise<number[]> {
  for (let i = 0; i < WARMUP; i += 1) {
    await prepare();
    await work();
  }
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    await prepare();
    const started = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times;
}

/** The plans of the statements and of everything they run inside functions. */
async function plansOf(
  admin: Client,
  statements: QueryConfig[],
  claims: Record<string, unknown>,
): Promise<string[]> {
  const plans: string[] = [];
  const listener = (notice: { message?: string }) => {
    if (notice.message?.includes('Query Text')) plans.push(notice.message);
  };
  admin.on('notice', listener);
  try {
    await admin.query('begin');
    await actAs(admin, claims, true);
    for (const statement of statements) await admin.query(statement);
  } finally {
    await admin.query('rollback');
    admin.off('notice', listener);
  }
  return plans;
}

/** How each table was read: the indexes used, and the tables scanned whole. */
function accessPaths(plans: string[]): string {
  const indexes = new Set<string>();
  const scanned = new Set<string>();
  for (const plan of plans) {
    for (const match of plan.matchAll(/Index (?:Only )?Scan (?:Backward )?using (\S+)/g)) {
      indexes.add(match[1]);
    }
    for (const match of plan.matchAll(/Bitmap Index Scan on (\S+)/g)) indexes.add(match[1]);
    for (const match of plan.matchAll(/Seq Scan on (?:\w+\.)?(\w+)/g)) scanned.add(match[1]);
  }
  const parts = [...indexes];
  if (scanned.size > 0) parts.push(`whole: ${[...scanned].join(', ')}`);
  return parts.join('; ') || '(no table)';
}

function sequentialScans(plans: string[], bigTables: Set<string>): string[] {
  const found = new Set<string>();
  for (const plan of plans) {
    for (const match of plan.matchAll(/Seq Scan on (?:\w+\.)?(\w+)/g)) {
      if (bigTables.has(match[1])) found.add(match[1]);
    }
  }
  return [...found];
}

async function findSubject(db: Client, scale: Scale): Promise<Subject> {
  const email = generatedEmail(subjectNumber(scale));
  const { rows } = await db.query(
    `select s.id, s.full_name, s.nrc_number, s.province, s.district, s.constituency, s.ward
     from public.trelka_supporters s where s.email_address = $1`,
    [email],
  );
  const row = rows[0];
  return {
    supporterId: row.id,
    email,
    nrc: row.nrc_number,
    fullName: row.full_name,
    area: {
      province: row.province,
      district: row.district,
      constituency: row.constituency,
      ward: row.ward,
    },
  };
}

/** An operation's times at one size, in ms. */
interface Timing {
  name: string;
  gateway50: number;
  gateway95: number;
  direct50: number;
  direct95: number;
}

interface SizeRun {
  scale: Scale;
  timings: Timing[];
  firstCalls: string[];
  paths: string[];
  findings: string[];
}

/** Fills a fresh database at `scale` and times every operation through the gateway and directly. */
async function measureAt(scale: Scale): Promise<SizeRun> {
  const cleanups = new Cleanups();
  try {
    console.log(
      `backend: ${sizeName(scale)}: starting a local backend on a database of its own...`,
    );
    const backend = await startLocalBackend({ port: 0, fresh: true, quiet: true });
    cleanups.add(() => backend.stop());
    const admin = new Client({ connectionString: backend.databaseUrl });
    await admin.connect();
    cleanups.add(() => admin.end());
    await generateScaleData(admin, scale, (line) => console.log(`backend: ${line}`));
    const pool = new Pool({ connectionString: backend.databaseUrl, max: 2 });
    cleanups.add(() => pool.end());

    const subject = await findSubject(admin, scale);
    const anon = recordingClient(backend.url, backend.anonKey);
    const user = recordingClient(backend.url, backend.anonKey);
    const signIn = await user.client.auth.signInWithPassword({
      email: subject.email,
      password: GENERATED_PASSWORD,
    });
    if (signIn.error) throw signIn.error;
    const staff = recordingClient(backend.url, backend.anonKey);
    const staffSignIn = await staff.client.auth.signInWithPassword(STAFF_ADMIN);
    if (staffSignIn.error) throw staffSignIn.error;
    const staffCode = await staff.client.auth.mfa.challengeAndVerify({
      factorId: staffSignIn.data.user.factors![0].id,
      code: totpCode(STAFF_ADMIN.totpSecret),
    });
    if (staffCode.error) throw staffCode.error;
    const claims: Record<Caller, Record<string, unknown>> = {
      anon: claimsOf(backend.anonKey),
      user: claimsOf(signIn.data.session.access_token),
      staff: claimsOf(staffCode.data.access_token),
    };

    const direct: Record<Caller, Client> = {
      anon: new Client({ connectionString: backend.databaseUrl }),
      user: new Client({ connectionString: backend.databaseUrl }),
      staff: new Client({ connectionString: backend.databaseUrl }),
    };
    for (const caller of ['anon', 'user', 'staff'] as const) {
      await direct[caller].connect();
      cleanups.add(() => direct[caller].end());
      await actAs(direct[caller], claims[caller], false);
    }
    // Asked again for each figure: the release run folds away most rows of the kept counts.
    const bigTables = async () =>
      new Set(
        (
          await admin.query<{ relname: string }>(
            'select relname from pg_class where relkind = $1 and reltuples > $2',
            ['r', BIG_TABLE_ROWS],
          )
        ).rows.map((row) => row.relname),
      );
    await admin.query(`load 'auto_explain';
      set auto_explain.log_min_duration = 0; set auto_explain.log_analyze = on;
      set auto_explain.log_buffers = on; set auto_explain.log_nested_statements = on;
      set auto_explain.log_level = notice; set client_min_messages = notice;`);

    // The lookup and the claim count their callers' failures (one subject, one address here):
    // start each run with none counted, so that the runs time the work, not the refusal.
    const forgetAttempts = () =>
      admin.query(
        'delete from public.trelka_attempt_counters; delete from public.trelka_claim_failures',
      );

    const timings: Timing[] = [];
    const firstCalls: string[] = [];
    const findings: string[] = [];
    const planText: string[] = [];
    const paths: string[] = [];
    for (const operation of OPERATIONS) {
      const side = { anon, user, staff }[operation.caller];
      await forgetAttempts();
      const firstStarted = process.hrtime.bigint();
      const first = await operation.call(side.client, subject);
      if (first.error) throw new Error(`${operation.name}: ${JSON.stringify(first.error)}`);
      if (operation.firstCall) {
        const took = Number(process.hrtime.bigint() - firstStarted) / 1e6;
        firstCalls.push(`- ${operation.name}, first call: ${operation.firstCall}, ${ms(took)}`);
        // The rows that call removed (the folded shards) autovacuum clears within a minute on a
        // live database, long before the next release run: the figures read what it leaves.
        await admin.query('vacuum (analyze)');
      }
      const request = side.last.request!;
      const statements = await statementsOf(pool, request);
      const gateway = await timeRuns(async () => {
        const { error } = await operation.call(side.client, subject);
        if (error) throw new Error(`${operation.name}: ${JSON.stringify(error)}`);
      }, forgetAttempts);
      const connection = direct[operation.caller];
      const straight = await timeRuns(async () => {
        for (const statement of statements) await connection.query(statement);
      }, forgetAttempts);
      const plans = await plansOf(admin, statements, claims[operation.caller]);
      for (const table of sequentialScans(plans, await bigTables())) {
        findings.push(`${operation.name}: sequential scan of ${table}`);
      }
      planText.push(`### ${operation.name}\n${plans.join('\n')}`);
      paths.push(`- ${operation.name}: ${accessPaths(plans)}`);
      const [g50, g95, d50, d95] = [
        quantile(gateway, 0.5),
        quantile(gateway, 0.95),
        quantile(straight, 0.5),
        quantile(straight, 0.95),
      ];
      timings.push({
        name: operation.name,
        gateway50: g50,
        gateway95: g95,
        direct50: d50,
        direct95: d95,
      });
    }
    if (process.env.BENCH_PLANS) console.log(planText.join('\n\n'));
    return { scale, timings, firstCalls, paths, findings };
  } finally {
    await cleanups.run();
  }
}

function sizeName(scale: Scale): string {
  const tokens = scale.pushShare > 0 ? `, ${scale.pushShare}% with a push token` : '';
  return `${scale.supporters.toLocaleString('en')} supporters, ${scale.reports.toLocaleString('en')} reports${tokens}`;
}

/**
 * A figure grows with the data when its database time at the largest size is at least this much
 * times that at the smallest, and at least GROWTH_MS more (smaller differences are noise here).
 */
const GROWTH_RATIO = 2;
const GROWTH_MS = 0.5;

function sizeReport(run: SizeRun): string {
  const rows = [
    ['operation', 'gateway p50', 'p95', 'direct p50', 'p95', 'ratio p50', 'added p50'],
    ...run.timings.map((t) => [
      t.name,
      ms(t.gateway50),
      ms(t.gateway95),
      ms(t.direct50),
      ms(t.direct95),
      ratio(t.gateway50, t.direct50),
      ms(t.gateway50 - t.direct50),
    ]),
  ];
  return [
    `### ${sizeName(run.scale)}`,
    '',
    `${Math.ceil(run.scale.supporters / 2).toLocaleString('en')} with an account, 5 elections of ward results; ${RUNS} runs each after ${WARMUP} warm-up, one at a time.`,
    '',
    table(rows),
    ...run.firstCalls,
    '',
    'How the tables were read (indexes; tables read whole, all small unless listed below):',
    ...run.paths,
    '',
    run.findings.length > 0
      ? `FINDINGS (sequential scans of big tables):\n${run.findings.map((f) => `- ${f}`).join('\n')}`
      : 'No sequential scan of a big table (plans: BENCH_PLANS=1).',
  ].join('\n');
}

/** The database time of every operation at each size, and those that grow with the data. */
function growthReport(runs: SizeRun[]): string {
  const first = runs[0];
  const last = runs[runs.length - 1];
  const growing: string[] = [];
  const rows = [
    [
      'operation (direct p50)',
      ...runs.map((run) => `${(run.scale.supporters / 1e6).toLocaleString('en')}M`),
      'last / first',
    ],
    ...first.timings.map((timing, index) => {
      const times = runs.map((run) => run.timings[index].direct50);
      const end = times[times.length - 1];
      if (end >= times[0] * GROWTH_RATIO && end - times[0] >= GROWTH_MS) growing.push(timing.name);
      return [timing.name, ...times.map(ms), ratio(end, times[0])];
    }),
  ];
  return [
    `### Side by side: ${runs.map((run) => sizeName(run.scale)).join(' / ')}`,
    '',
    table(rows),
    '',
    growing.length > 0
      ? `GROWS with the data (${sizeName(first.scale)} → ${sizeName(last.scale)}, at least ${GROWTH_RATIO}× and ${GROWTH_MS} ms more):\n${growing.map((name) => `- ${name}`).join('\n')}`
      : `No figure grows with the data (none takes ${GROWTH_RATIO}× and ${GROWTH_MS} ms more at the largest size).`,
  ].join('\n');
}

/**
 * The sizes of `--supporters` and `--reports` (lists, comma-separated; one value serves all), and
 * the percentage of supporters with a push token, `--push-share` (every size alike).
 */
export interface BackendOptions {
  supporters: number[];
  reports: number[];
  pushShare: number;
}

export function scalesOf(options: BackendOptions): Scale[] {
  const supporters =
    options.supporters.length > 0 ? options.supporters : [DEFAULT_SCALE.supporters];
  const reports = options.reports.length > 0 ? options.reports : [DEFAULT_SCALE.reports];
  if (reports.length !== 1 && reports.length !== supporters.length) {
    throw new Error('--reports takes one size, or one for each size of --supporters');
  }
  return supporters.map((count, index) => {
    const scale = {
      supporters: count,
      reports: reports[reports.length === 1 ? 0 : index],
      pushShare: options.pushShare,
    };
    const problem = scaleProblem(scale);
    if (problem) throw new Error(problem);
    return scale;
  });
}

export async function benchBackend(options: BackendOptions): Promise<string> {
  const scales = scalesOf(options);
  const runs: SizeRun[] = [];
  for (const scale of scales) runs.push(await measureAt(scale));
  return [
    '## Backend at scale',
    '',
    ...runs.map(sizeReport).flatMap((report) => [report, '']),
    ...(runs.length > 1 ? [growthReport(runs)] : []),
  ].join('\n');
}
