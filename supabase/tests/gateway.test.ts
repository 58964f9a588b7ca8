/**
 * The backend as the app reaches it: supabase-js over the local gateway, with the public key and
 * then the session of the account that registers, claims or signs in.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  confirmPhone,
  DEMO,
  gatewayClient,
  startTestDatabase,
  uniqueNrc,
  type TestDatabase,
} from './testDatabase';

let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase();
});

afterAll(async () => {
  await db?.stop();
});

/** Signs up as the app does: confirmations are off, so the sign-up signs the client in at once. */
async function signUpAndSignIn(client: SupabaseClient, email: string, password: string) {
  const signUp = await client.auth.signUp({ email, password });
  expect(signUp.error).toBeNull();
  expect(signUp.data.session).not.toBeNull();
  return signUp.data.user!.id;
}

async function inboxSenders(client: SupabaseClient): Promise<string[]> {
  const { data, error } = await client
    .from('trelka_hollin_supporters_inbox_view')
    .select('*')
    .order('created_at', { ascending: false });
  expect(error).toBeNull();
  return (data ?? []).map((row: { sender: string }) => row.sender);
}

describe('before signing in (public key)', () => {
  it('looks up an NRC number and answers only whether it is claimed and a short name', async () => {
    const client = gatewayClient(db.backend);
    const found = await client.rpc('check_nrc_exists', { p_nrc_number: ' 100200/10/1 ' });
    expect(found.error).toBeNull();
    expect(found.data).toStrictEqual({
      status: 'found',
      claimed: false,
      display_name: 'Thandiwe M.',
      claim_with: 'phone',
      phone_hint: '96•••••02',
    });
    const missing = await client.rpc('check_nrc_exists', { p_nrc_number: '999999/99/9' });
    expect(missing).toMatchObject({ error: null, data: null });
  });

  it('reads place names but no supporter and no campaign content', async () => {
    const client = gatewayClient(db.backend);
    const wards = await client
      .from('trelka_wards')
      .select('ward')
      .eq('province', 'Lusaka')
      .eq('district', 'Lusaka')
      .eq('constituency', 'Kabwata');
    expect(wards.error).toBeNull();
    expect(wards.data?.map((row) => row.ward).sort()).toEqual([
      'Chilenje',
      'Kabwata',
      'Kamulanga',
      'Kamwala',
      'Libala',
    ]);
    for (const table of [
      'trelka_supporters',
      'trelka_app_config',
      'trelka_referral_codes',
    ] as const) {
      const { data } = await client.from(table).select('*');
      expect(data ?? []).toEqual([]);
    }
  });
});

describe('a new supporter', () => {
  it('registers, gets a referral code, reads their record and the inbox of their ward', async () => {
    const client = gatewayClient(db.backend);
    const email = `${randomUUID()}@test.example.org`;
    const userId = await signUpAndSignIn(client, email, 'Register123!');

    const registered = await client.rpc('register_or_link_supporter', {
      payload: {
        full_name: 'Lubasi Imasiku',
        nrc_number: '654321/12/1',
        email_address: email,
        province: 'Northern',
        district: 'Kasama',
        constituency: 'Lukashya',
        ward: 'Chiba',
        age: 27,
        sms_phone_number: '0966123456',
        has_voters_card: false,
        auth_user_id: userId,
        consent_given: true,
        consent_version: '2026-12-25/en',
      },
    });
    expect(registered.error).toBeNull();
    expect(registered.data).toMatchObject({
      status: 'created_new',
      message: expect.any(String),
      supporter_id: expect.any(String),
    });
    const { supporter_id: supporterId } = registered.data as { supporter_id: string };

    const code = await client.rpc('assign_next_referral_code', { p_level1_leader_id: supporterId });
    expect(code.error).toBeNull();
    expect(code.data).toEqual([{ referral_code: expect.stringMatching(/^HS[0-9A-F]{8}$/) }]);

    const profile = await client
      .from('trelka_supporters')
      .select('*')
      .eq('user_id', userId)
      .maybeSingle();
    expect(profile.data).toMatchObject({
      id: supporterId,
      full_name: 'Lubasi Imasiku',
      nrc_number: '654321/12/1',
      referral_code: code.data?.[0].referral_code,
    });

    const senders = await inboxSenders(client);
    expect(senders).toContain('Lukashya Team');
    expect(senders).not.toContain('Libala Ward Coordinator');
    expect(senders).not.toContain('Lusaka Provincial Team');
  });

  it.each([
    [
      'of 255 characters, the most it takes',
      `${'a'.repeat(64)}@${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(60)}.${'e'.repeat(3)}.org`,
      'Mapalo Banda',
    ],
    ['whose domain has no dot', `${randomUUID()}@localhost`, 'Mapalo Phiri'],
  ])('registers with any address the auth takes: one %s', async (_name, email, fullName) => {
    const client = gatewayClient(db.backend);
    const userId = await signUpAndSignIn(client, email, 'Register123!');
    const registered = await client.rpc('register_or_link_supporter', {
      payload: {
        full_name: fullName,
        nrc_number: uniqueNrc(),
        province: 'Northern',
        district: 'Kasama',
        constituency: 'Lukashya',
        ward: 'Chiba',
        auth_user_id: userId,
        consent_given: true,
        consent_version: '2026-12-25/en',
      },
    });
    expect(registered.data).toMatchObject({ status: 'created_new' });
    const row = await client.from('trelka_supporters').select('email_address').single();
    expect(row.data).toEqual({ email_address: email });
  });

  it('claims the record found by NRC for a new account once the phone on the record is its own', async () => {
    const client = gatewayClient(db.backend);
    const evidence = { p_nrc_number: DEMO.claimableNrc, p_phone: DEMO.claimablePhone };
    // Knowing the number is not having it.
    const checked = await client.rpc('check_claim_evidence', evidence);
    expect(checked.data).toMatchObject({ status: 'phone_not_confirmed' });
    const email = `${randomUUID()}@test.example.org`;
    const userId = await signUpAndSignIn(client, email, 'Claim123!');
    // As a phone_change code confirms it.
    await confirmPhone(db.pool, userId, DEMO.claimablePhone);
    expect((await client.rpc('check_claim_evidence', evidence)).data).toMatchObject({
      status: 'match',
    });

    // The claim of builds installed before, by record id alone, is refused.
    const byId = await client.rpc('claim_supporter_record', {
      p_supporter_id: DEMO.claimableSupporterId,
    });
    expect(byId.data).toMatchObject({ status: 'failed', message: expect.stringMatching(/update/) });

    const claimed = await client.rpc('claim_supporter_record', {
      ...evidence,
      p_idempotency_key: randomUUID(),
    });
    expect(claimed.error).toBeNull();
    expect(claimed.data).toMatchObject({
      status: 'claimed',
      supporter_id: DEMO.claimableSupporterId,
    });
    const profile = await client
      .from('trelka_supporters')
      .select('id, user_id, email_address, ward')
      .eq('user_id', userId)
      .single();
    expect(profile.data).toEqual({
      id: DEMO.claimableSupporterId,
      user_id: userId,
      email_address: email,
      ward: 'Chiba',
    });
  });
});

describe('the demo supporter', () => {
  let client: SupabaseClient;

  beforeAll(async () => {
    client = gatewayClient(db.backend);
    const { error } = await client.auth.signInWithPassword({
      email: DEMO.email,
      password: DEMO.password,
    });
    expect(error).toBeNull();
  });

  it('signs in with the demo credentials and reads their own record', async () => {
    const { data } = await client.from('trelka_supporters').select('*');
    expect(data).toEqual([
      expect.objectContaining({ id: DEMO.supporterId, user_id: DEMO.userId, ward: 'Libala' }),
    ]);
  });

  it('sees the messages to everyone and to their province, constituency and ward, newest first', async () => {
    expect(await inboxSenders(client)).toEqual([
      'Libala Ward Coordinator',
      'Kabwata Team',
      'Campaign HQ',
      'Lusaka Provincial Team',
      'Campaign HQ',
      'Campaign Team',
    ]);
  });

  it.each([
    { position: 'Presidential', column: null, area: null },
    { position: 'Running Mate', column: null, area: null },
    { position: 'Mayoral', column: 'district_name', area: 'Lusaka' },
    { position: 'Parliamentary', column: 'constituency_name', area: 'Kabwata' },
    { position: 'Councillor', column: 'ward_name', area: 'Libala' },
  ])(
    'finds the $position candidate of the demo area as the candidate browser reads it',
    async ({ position, column, area }) => {
      let query = client
        .from('trelka_candidate_profiles')
        .select('*')
        .eq('is_active', true)
        .eq('position_type', position);
      if (column && area) query = query.eq(column, area);
      const { data, error } = await query.order('display_order', { ascending: true }).limit(1);
      expect(error).toBeNull();
      expect(data).toEqual([expect.objectContaining({ position_type: position, is_active: true })]);
    },
  );

  it('reads the results archive as the past results screen does', async () => {
    const years = await client
      .from('history_elections')
      .select('year')
      .order('year', { ascending: false });
    expect(years.data?.map((row) => row.year)).toEqual([2021, 2016]);

    const provinces = await client.from('history_provinces').select('name').order('name');
    expect(provinces.data).toContainEqual({ name: 'Central Province' });
    const districts = await client
      .from('history_wards')
      .select('district')
      .ilike('province', 'central')
      .limit(2000);
    expect(new Set(districts.data?.map((row) => row.district))).toEqual(
      new Set(['Kabwe', 'Mumbwa']),
    );

    const results = await client
      .from('vw_historical_results_unified')
      .select('*')
      .eq('election_year', 2021)
      .eq('office_type', 'Presidential')
      .eq('geography_level', 'Province')
      .eq('location_name', 'Central Province')
      .order('votes_received', { ascending: false });
    expect(results.error).toBeNull();
    expect(results.data!.length).toBeGreaterThan(1);
    expect(results.data![0]).toMatchObject({ is_winner: true, party_code: expect.any(String) });
    const winners = await client
      .from('vw_historical_results_unified')
      .select('candidate_name')
      .eq('election_year', 2016)
      .eq('office_type', 'Councillor')
      .eq('geography_level', 'Ward')
      .eq('location_name', 'Libala')
      .eq('is_winner', true);
    expect(winners.data).toHaveLength(1);
  });

  it('sends an exit-poll report and a candidate view as the app does', async () => {
    await db.pool.query(
      `update public.trelka_elections
       set checkin_opens_at = now() - interval '1 hour', checkin_closes_at = now() + interval '1 hour'`,
    );
    const checkIn = await client.rpc('submit_election_checkin', {
      p_client_id: randomUUID(),
      p_report: {
        has_voted: true,
        province: 'Lusaka',
        district: 'Lusaka',
        constituency: 'Kabwata',
        ward: 'Libala',
        polling_station: 'Libala Primary School ',
        voted_for: 'Bwalya Kapambwe',
        voted_for_party: 'United Progress Alliance (UPA)',
        voted_at_time: '07:30',
        was_peaceful: null,
        notes: null,
        source: 'hollin_supporters_app',
      },
    });
    expect(checkIn).toMatchObject({ error: null, data: { status: 'recorded' } });

    const { data: candidate } = await client
      .from('trelka_candidate_profiles')
      .select('*')
      .eq('is_active', true)
      .eq('position_type', 'Councillor')
      .eq('ward_name', 'Libala')
      .order('display_order')
      .limit(1)
      .single();
    const view = await client.from('trelka_candidate_profile_views').insert({
      candidate_profile_id: candidate.id,
      supporter_id: null,
      position_type: candidate.position_type,
      province_name: candidate.province_name,
      district_name: candidate.district_name,
      constituency_name: candidate.constituency_name,
      ward_name: candidate.ward_name,
      viewed_at: new Date().toISOString(),
    });
    expect(view.error).toBeNull();

    const { rows } = await db.pool.query(
      `select (select count(*)::int from public.trelka_checkin_buffer) as checkins,
              (select count(*)::int from public.trelka_candidate_profile_views) as views`,
    );
    expect(rows[0]).toEqual({ checkins: 1, views: 1 });
  });
});
