-- Demo data for a local or development database (`supabase db reset` runs it after the
-- migrations; the local backend loads it into every new database). Place names are real; every
-- person, party, candidate, phone number, NRC number and result here is invented.
--
-- Demo sign-in:       demo@supporters.example.org / Demo1234!
-- Claimable record:   NRC 100200/10/1 with phone 096 000 0202 (no account yet: "Join as a
--                     Supporter" finds it; the claim asks for the phone on the record)

-- Settings ----------------------------------------------------------------------------------------

-- The migrations make the general election of 13 August 2026 current (trelka_elections), which
-- also writes `election_date` and `election_label`.

-- Referral codes: 500 codes, a few already given out to the demo supporters below -------------

insert into public.trelka_referral_codes (referral_code)
select 'HS' || upper(substr(md5('demo referral code ' || n), 1, 8))
from generate_series(1, 500) as n;

-- Supporters --------------------------------------------------------------------------------------

-- The demo account: a confirmed e-mail sign-in with its identity, as the auth service keeps them.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
values ('00000000-0000-0000-0000-000000000000', 'a0000000-0000-4000-8000-000000000001',
  'authenticated', 'authenticated', 'demo@supporters.example.org',
  extensions.crypt('Demo1234!', extensions.gen_salt('bf')), now(),
  '{"provider":"email","providers":["email"]}', '{}', now() - interval '30 days',
  now() - interval '30 days');

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at,
  created_at, updated_at)
values ('a0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001',
  jsonb_build_object('sub', 'a0000000-0000-4000-8000-000000000001',
    'email', 'demo@supporters.example.org', 'email_verified', true, 'phone_verified', false),
  'email', now() - interval '30 days', now() - interval '30 days', now() - interval '30 days');

insert into public.trelka_supporters (id, user_id, full_name, nrc_number, email_address,
  sms_phone_number, province, district, constituency, ward, age, has_voters_card,
  registration_channel, created_at)
values
  -- The demo sign-in's own record.
  ('b0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001',
   'Mapalo Chisenga', '100100/10/1', 'demo@supporters.example.org', '0970000101',
   'Lusaka', 'Lusaka', 'Kabwata', 'Libala', 34, true, 'hollin_supporters_app',
   now() - interval '30 days'),
  -- A member signed up at a rally: a record without an account, claimable by its NRC.
  ('b0000000-0000-4000-8000-000000000002', null,
   'Thandiwe Mubanga', '100200/10/1', null, '0960000202',
   'Northern', 'Kasama', 'Lukashya', 'Chiba', 41, true, 'field_team',
   now() - interval '60 days'),
  -- Members known only by phone or by e-mail (no NRC yet): a registration sharing either is
  -- held for review, never linked on it.
  ('b0000000-0000-4000-8000-000000000003', null,
   'Kondwani Zulu', null, null, '0950000303',
   'Eastern', 'Chadiza', 'Chadiza', null, null, false, 'sms_signup',
   now() - interval '45 days'),
  ('b0000000-0000-4000-8000-000000000004', null,
   'Nalukui Imasiku', null, 'nalukui.imasiku@mail.example.org', null,
   null, null, null, null, null, false, 'newsletter',
   now() - interval '40 days');

-- More members across the country, none with an account.
insert into public.trelka_supporters (full_name, nrc_number, sms_phone_number, province, district,
  constituency, ward, age, has_voters_card, registration_channel, created_at)
select
  first_names[1 + (n * 7) % array_length(first_names, 1)] || ' '
    || last_names[1 + (n * 11) % array_length(last_names, 1)],
  lpad((300000 + n * 137)::text, 6, '0') || '/' || lpad((10 + n % 80)::text, 2, '0') || '/1',
  '097' || lpad((1000000 + n * 7919 % 8999999)::text, 7, '0'),
  w.province, w.district, w.constituency, w.ward,
  19 + (n * 13) % 50,
  n % 4 <> 0,
  'hollin_supporters_app',
  now() - make_interval(days => n::integer)
from (
  select row_number() over (order by province, district, constituency, ward) as n, *
  from public.trelka_wards
) as w,
  (select array['Bwalya', 'Mutinta', 'Chipo', 'Namwinga', 'Kondwani', 'Luyando', 'Chisomo',
      'Mwila', 'Natasha', 'Mulenga', 'Chileshe', 'Taonga', 'Mumba', 'Inonge', 'Kabwe'] as first_names,
    array['Mwale', 'Tembo', 'Siame', 'Nkandu', 'Musonda', 'Kapambwe', 'Chilufya', 'Simwinga',
      'Nyirenda', 'Mbewe', 'Kasonde', 'Mutale', 'Sakala', 'Chanda', 'Hamoonga'] as last_names) as names
where w.n % 3 = 0;

-- The demo supporter owns the first code of the pool.
update public.trelka_referral_codes
set status = 'assigned', root_leader_id = 'b0000000-0000-4000-8000-000000000001'
where referral_code = (select min(referral_code) from public.trelka_referral_codes);
update public.trelka_supporters
set referral_code = (
  select referral_code from public.trelka_referral_codes
  where root_leader_id = 'b0000000-0000-4000-8000-000000000001'
)
where id = 'b0000000-0000-4000-8000-000000000001';

-- Parties and presidential candidates -----------------------------------------------------------

insert into public.trelka_political_parties (party_name, party_short_name) values
  ('United Progress Alliance', 'UPA'),
  ('National Renewal Party', 'NRP'),
  ('People''s Unity Movement', 'PUM'),
  ('Citizens'' Reform Congress', 'CRC'),
  ('Green Harvest Party', 'GHP'),
  ('Independent', null);

insert into public.trelka_presidential_candidates (candidate_name, party_name) values
  ('Bwalya Kapambwe', 'United Progress Alliance'),
  ('Mutinta Siame', 'National Renewal Party'),
  ('Kondwani Tembo', 'People''s Unity Movement'),
  ('Luyando Nkandu', 'Citizens'' Reform Congress'),
  ('Chisomo Simwinga', 'Independent');

-- Candidate profiles: one of every position type, several areas ----------------------------------

insert into public.trelka_candidate_profiles (position_type, display_order, candidate_name,
  party_name, party_short_name, photo_url, province_name, district_name, constituency_name,
  ward_name, age, occupation, bio, campaign_message, social_media_link, website_url, poster_url)
values
  ('Presidential', 1, 'Bwalya Kapambwe', 'United Progress Alliance', 'UPA', null,
   null, null, null, null, 56, 'Agricultural economist',
   'Grew up on a family farm near Mpika, taught economics at a college in Kabwe and led a national farmers'' cooperative for twelve years.',
   'Jobs in every district, fair prices for every farmer.',
   'http://localhost:24325/videos/', 'http://localhost:24325/', null),
  ('Running Mate', 1, 'Chileshe Mwale', 'United Progress Alliance', 'UPA', null,
   null, null, null, null, 49, 'Public health nurse',
   'Ran rural health posts in Luapula and Northern provinces before leading a nurses'' association.',
   'A clinic within reach of every family.', null, null, null),
  ('Mayoral', 1, 'Taonga Nyirenda', 'United Progress Alliance', 'UPA', null,
   'Lusaka', 'Lusaka', null, null, 45, 'Civil engineer', null,
   'Clean water, working drains and safe markets for Lusaka.', null, null, null),
  ('Mayoral', 1, 'Mumba Kasonde', 'United Progress Alliance', 'UPA', null,
   'Central', 'Kabwe', null, null, 51, 'Transport operator', null,
   'Bring the rail yards of Kabwe back to life.', null, null, null),
  ('Mayoral', 1, 'Inonge Sakala', 'United Progress Alliance', 'UPA', null,
   'Northern', 'Kasama', null, null, 39, 'Teacher', null, null, null, null, null),
  ('Parliamentary', 1, 'Mwila Chanda', 'United Progress Alliance', 'UPA', null,
   'Lusaka', 'Lusaka', 'Kabwata', null, 42, 'Small business owner',
   'Runs a carpentry workshop in Kamwala that trains twenty apprentices a year.',
   'Skills and markets for Kabwata''s young people.', 'http://localhost:24325/videos/',
   null, null),
  ('Parliamentary', 1, 'Natasha Mbewe', 'United Progress Alliance', 'UPA', null,
   'Lusaka', 'Lusaka', 'Matero', null, 37, 'Lawyer', null, null, null, null, null),
  ('Parliamentary', 1, 'Chipo Hamoonga', 'United Progress Alliance', 'UPA', null,
   'Central', 'Kabwe', 'Kabwe Central', null, 47, 'Mining engineer', null, null, null, null, null),
  ('Parliamentary', 1, 'Kabwe Mutale', 'United Progress Alliance', 'UPA', null,
   'Northern', 'Kasama', 'Lukashya', null, 44, 'Agronomist', null,
   'Feeder roads so that Lukashya''s harvest reaches the market.', null, null, null),
  ('Councillor', 1, 'Namwinga Musonda', 'United Progress Alliance', 'UPA', null,
   'Lusaka', 'Lusaka', 'Kabwata', 'Libala', 33, 'Community health worker', null,
   'Street lights and a clean market for Libala.', null, null, null),
  ('Councillor', 1, 'Luyando Chilufya', 'United Progress Alliance', 'UPA', null,
   'Lusaka', 'Lusaka', 'Kabwata', 'Chilenje', 29, 'Youth worker', null, null, null, null, null),
  ('Councillor', 1, 'Mulenga Siame', 'United Progress Alliance', 'UPA', null,
   'Northern', 'Kasama', 'Lukashya', 'Chiba', 38, 'Farmer', null, null, null, null, null);

-- A withdrawn candidate stays in the table but is not shown.
insert into public.trelka_candidate_profiles (position_type, is_active, display_order,
  candidate_name, party_name, party_short_name, province_name, district_name, constituency_name)
values ('Parliamentary', false, 0, 'Chisomo Tembo', 'United Progress Alliance', 'UPA',
  'Lusaka', 'Lusaka', 'Kabwata');

-- Events, polls, share content ------------------------------------------------------------------
-- Event dates follow the day the seed is loaded, so there are always coming events.

insert into public.trelka_events (title, event_type, event_date, time, location, description) values
  ('Kabwata Community Rally', 'rally', current_date + 3, '14:00', 'Kabwata Grounds, Lusaka',
   'Meet the candidate and the Kabwata team. Bring a friend who has not registered yet.'),
  ('Ward Coordinators'' Meeting', 'meeting', current_date + 5, '10:00', 'Libala Community Hall',
   'Planning door-to-door visits for the coming weeks.'),
  ('Radio Phone-in on Farming', 'broadcast', current_date + 8, '19:00', 'Community radio',
   'The candidate answers farmers'' questions live.'),
  ('Market Walkabout', 'appearance', current_date + 12, null, 'Chisokone Market, Kitwe', null),
  ('Youth Volunteers'' Day', 'volunteer', current_date + 20, '08:00', 'Kasama Civic Centre',
   'Training for new volunteers: registration drives and polling-day reporting.'),
  ('Mansa Town Hall', 'rally', current_date - 4, '15:00', 'Mansa Civic Centre',
   'A past event: not listed any more.');

insert into public.trelka_polls (title, category, is_active, created_at) values
  ('What matters most in your ward?', 'Community', true, now() - interval '2 days'),
  ('Getting to the polling station', 'Election Day', true, now() - interval '9 days'),
  ('Rally feedback: Kabwe', 'Events', false, now() - interval '40 days');

insert into public.trelka_poll_questions (poll_id, question_text, question_order, options)
select p.id, q.question_text, q.question_order, q.options
from public.trelka_polls p
join (values
  ('What matters most in your ward?', 'Which issue should the campaign speak about first?', 1,
   '["Jobs", "Health", "Water", "Roads", "Schools"]'::jsonb),
  ('What matters most in your ward?', 'How do you hear about the campaign?', 2,
   '["Radio", "Phone", "Friends", "Rallies"]'::jsonb),
  ('What matters most in your ward?', 'Would you volunteer in your ward?', 3,
   '["Yes", "Maybe", "No"]'::jsonb),
  ('Getting to the polling station', 'How far is your polling station?', 1,
   '["Under 1 km", "1-5 km", "Over 5 km"]'::jsonb),
  ('Getting to the polling station', 'Do you need transport on election day?', 2,
   '["Yes", "No"]'::jsonb),
  ('Rally feedback: Kabwe', 'Did you attend the Kabwe rally?', 1, '["Yes", "No"]'::jsonb)
) as q (poll_title, question_text, question_order, options) on q.poll_title = p.title;

-- Links and attachments point at the local news site on its default port (npm run backend),
-- which serves these pictures, the manifesto page and the manifesto PDF.
insert into public.trelka_share_content (title, description, content_type, media_url, share_text,
  url, is_active, display_order) values
  ('Manifesto Poster', 'The five promises on one poster.', 'poster',
   'http://localhost:24325/wp-content/uploads/2026/07/lusaka-manifesto.png',
   'Read our five promises for Zambia.', 'http://localhost:24325/manifesto/', true, 1),
  ('Kabwe Rally', 'Photos from the rally in Kabwe.', 'graphic',
   'http://localhost:24325/wp-content/uploads/2026/08/kabwe-rally.png',
   'Thousands came out in Kabwe. Join us at the next rally!', null, true, 2),
  ('Manifesto (PDF)', 'The full manifesto to print and hand out.', 'flyer',
   'http://localhost:24325/wp-content/uploads/2026/07/manifesto.pdf',
   'Download and share the full manifesto.', 'http://localhost:24325/manifesto/', true, 3),
  ('Voter Card Reminder', 'Remind friends to bring their voter''s card.', 'flyer', null,
   'Election day: bring your voter''s card and your NRC.', null, true, 4),
  ('Old Slogan Banner', 'Replaced by the new poster.', 'poster',
   'http://localhost:24325/wp-content/uploads/2026/06/mansa-clinic.png',
   'An old banner.', null, false, 5);

-- Official inbox: to everyone, and to areas (the demo supporter sees the Lusaka, Kabwata and
-- Libala messages, not the Copperbelt or Chiba ones).
insert into public.trelka_inbox_messages (sender, category, body, media_url, target_level,
  target_area, created_at) values
  ('Campaign Team', 'Welcome', 'Thank you for joining the campaign! Invite a friend with your referral code.',
   null, 'everyone', null, now() - interval '10 days'),
  ('Campaign HQ', 'Election Day', 'Polling stations open at 06:00. Report from your station with the Exit Poll in the Act tab.',
   null, 'everyone', null, now() - interval '3 days'),
  ('Campaign HQ', 'Manifesto', 'The full manifesto is out. Share it with your family.',
   'http://localhost:24325/wp-content/uploads/2026/07/manifesto.pdf', 'everyone', null, now() - interval '1 day'),
  ('Lusaka Provincial Team', 'Rally', 'Lusaka rally this Saturday at 14:00. Transport leaves from every ward office at 12:00.',
   null, 'province', 'Lusaka', now() - interval '2 days'),
  ('Kabwata Team', 'Volunteers', 'Kabwata volunteers: door-to-door visits start Monday at 09:00.',
   null, 'constituency', 'Kabwata', now() - interval '5 hours'),
  ('Libala Ward Coordinator', 'Meeting', 'Ward meeting at Libala Community Hall, Thursday 17:30.',
   null, 'ward', 'Libala', now() - interval '2 hours'),
  ('Copperbelt Provincial Team', 'Rally', 'Kitwe rally on Sunday at Freedom Park.',
   null, 'province', 'Copperbelt', now() - interval '1 day'),
  ('Lukashya Team', 'Meeting', 'Chiba ward meeting moved to Friday.',
   null, 'ward', 'Chiba', now() - interval '6 hours');

-- Results archive ---------------------------------------------------------------------------------
-- Two past general elections. Counts are invented but add up: constituency counts are summed into
-- districts, provinces and the nation; every location's winner has the most votes.

insert into public.history_elections (year, election_date, description) values
  (2016, '2016-08-11', 'General Election 2016'),
  (2021, '2021-08-12', 'General Election 2021');

insert into public.history_provinces (name)
select distinct province || ' Province' from public.trelka_provinces;

insert into public.history_wards (province, district, constituency, ward)
select province, district, constituency, ward from public.trelka_wards;

create temporary table seed_contenders (
  election_year integer,
  slot integer,
  party_code text,
  party_full_name text,
  presidential_candidate text
) on commit drop;
insert into seed_contenders values
  (2016, 1, 'NRP', 'National Renewal Party', 'Chanda Mbewe'),
  (2016, 2, 'UPA', 'United Progress Alliance', 'Bwalya Kapambwe'),
  (2016, 3, 'PUM', 'People''s Unity Movement', 'Inonge Mutale'),
  (2016, 4, 'CRC', 'Citizens'' Reform Congress', 'Mumba Sakala'),
  (2021, 1, 'UPA', 'United Progress Alliance', 'Bwalya Kapambwe'),
  (2021, 2, 'NRP', 'National Renewal Party', 'Mutinta Siame'),
  (2021, 3, 'PUM', 'People''s Unity Movement', 'Kondwani Tembo'),
  (2021, 4, 'GHP', 'Green Harvest Party', 'Taonga Kasonde');

-- A made-up but stable count from a text: the same seed gives the same numbers every time.
create function pg_temp.seed_count(p_key text, p_low integer, p_high integer) returns integer
language sql immutable
as $$ select p_low + abs(hashtext(p_key)) % (p_high - p_low + 1) $$;

-- An invented name for candidate p_slot of a contest; candidates of one contest differ in surname.
create function pg_temp.seed_name(p_contest text, p_slot integer) returns text
language sql immutable
as $$
  select (array['Bwalya', 'Mutinta', 'Chipo', 'Namwinga', 'Kondwani', 'Luyando', 'Chisomo',
      'Mwila', 'Natasha', 'Mulenga', 'Chileshe', 'Taonga', 'Mumba', 'Inonge', 'Mapalo',
      'Thandiwe', 'Nalukui', 'Lubasi'])[1 + abs(hashtext(p_contest || p_slot)) % 18]
    || ' ' ||
    (array['Mwale', 'Tembo', 'Siame', 'Nkandu', 'Musonda', 'Kapambwe', 'Chilufya', 'Simwinga',
      'Nyirenda', 'Mbewe', 'Kasonde', 'Mutale', 'Sakala', 'Chanda', 'Hamoonga', 'Chisenga',
      'Mubanga', 'Imasiku'])[1 + (abs(hashtext(p_contest)) + p_slot * 5) % 18]
$$;

-- Presidential votes per constituency; the leading party's share leans by region and year.
create temporary table seed_presidential on commit drop as
select e.year as election_year, c.province, c.district, c.constituency, k.slot, k.party_code,
  k.party_full_name, k.presidential_candidate,
  pg_temp.seed_count(e.year || c.constituency || k.slot, 500, 4000)
    * (case k.slot when 1 then 4 when 2 then 3 else 1 end)
    * (case when (abs(hashtext(c.province || e.year)) % 3 = 0) = (k.slot = 2) then 2 else 1 end)
    as votes
from public.history_elections e
cross join public.trelka_constituencies c
join seed_contenders k on k.election_year = e.year;

insert into public.history_results (election_year, office_type, geography_level, location_name,
  candidate_name, party_code, party_full_name, votes_received)
select election_year, 'Presidential', level, location_name, presidential_candidate, party_code,
  party_full_name, sum(votes)
from (
  select p.*, 'National' as level, 'ZAMBIA' as location_name from seed_presidential p
  union all select p.*, 'Province', p.province || ' Province' from seed_presidential p
  union all select p.*, 'District', p.district from seed_presidential p
  union all select p.*, 'Constituency', p.constituency from seed_presidential p
) as counted
group by election_year, level, location_name, presidential_candidate, party_code, party_full_name;

-- Results by ward name need ward names that are unique in the country (a few names repeat).
create temporary table seed_wards on commit drop as
select ward, constituency from public.history_wards
where ward in (select ward from public.history_wards group by ward having count(*) = 1);

-- Presidential votes of those wards.
insert into public.history_results (election_year, office_type, geography_level, location_name,
  candidate_name, party_code, party_full_name, votes_received)
select e.year, 'Presidential', 'Ward', w.ward, k.presidential_candidate, k.party_code,
  k.party_full_name,
  pg_temp.seed_count(e.year || w.constituency || w.ward || k.slot, 80, 900)
    * (case k.slot when 1 then 3 when 2 then 2 else 1 end)
from public.history_elections e
cross join seed_wards w
join seed_contenders k on k.election_year = e.year;

-- Members of parliament per constituency, mayors per district, councillors per ward: three or four
-- party candidates in each contest, with invented names.
insert into public.history_results (election_year, office_type, geography_level, location_name,
  candidate_name, party_code, party_full_name, votes_received)
select e.year, contest.office_type, contest.level, contest.location_name,
  pg_temp.seed_name(e.year || contest.office_type || contest.location_name, k.slot),
  k.party_code, k.party_full_name,
  pg_temp.seed_count(e.year || contest.office_type || contest.location_name || k.slot,
    contest.low, contest.high) * (case k.slot when 1 then 3 when 2 then 2 else 1 end)
from public.history_elections e
cross join (
  select 'Parliamentary' as office_type, 'Constituency' as level, constituency as location_name,
    1500 as low, 9000 as high, 4 as contenders
  from public.trelka_constituencies
  union all
  select 'Mayoral', 'District', district, 3000, 20000, 3 from public.trelka_districts
  union all
  select 'Councillor', 'Ward', ward, 150, 1500, 3 from seed_wards
) as contest
join seed_contenders k on k.election_year = e.year and k.slot <= contest.contenders;

update public.history_results r
set is_winner = true
where r.id in (
  select distinct on (election_year, office_type, geography_level, location_name) id
  from public.history_results
  order by election_year, office_type, geography_level, location_name, votes_received desc, id
);

-- Turnout: the votes cast are the candidates' votes plus rejected ballots; registered voters a
-- little over one and a half times the votes cast.
insert into public.history_turnout (election_year, office_type, geography_level, location_name,
  registered_voters, total_votes_cast)
select election_year, office_type, geography_level, location_name,
  (votes + rejected) * pg_temp.seed_count(location_name || election_year, 140, 190) / 100,
  votes + rejected
from (
  select election_year, office_type, geography_level, location_name, sum(votes_received) as votes,
    sum(votes_received) * pg_temp.seed_count(location_name || office_type, 1, 3) / 100 as rejected
  from public.history_results
  group by election_year, office_type, geography_level, location_name
) as totals;

-- Staff --------------------------------------------------------------------------------------------

-- Demo staff sign-ins: an admin (everything), and an organiser of Lusaka Province. A third
-- account sent a registration that was held for review (the same phone as a record without NRC).
-- Demo admin:      admin@supporters.example.org / Admin1234! (authenticator key below)
-- Demo organiser:  organiser@supporters.example.org / Organise1234! (authenticator key below)
-- Held for review: held@supporters.example.org / Held1234!
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000', account.id, 'authenticated', 'authenticated',
  account.email, extensions.crypt(account.password, extensions.gen_salt('bf')), now(),
  '{"provider":"email","providers":["email"]}', '{}', now() - interval '20 days',
  now() - interval '20 days'
from (values
  ('a0000000-0000-4000-8000-000000000101'::uuid, 'admin@supporters.example.org', 'Admin1234!'),
  ('a0000000-0000-4000-8000-000000000102'::uuid, 'organiser@supporters.example.org', 'Organise1234!'),
  ('a0000000-0000-4000-8000-000000000103'::uuid, 'held@supporters.example.org', 'Held1234!')
) as account (id, email, password);

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at,
  created_at, updated_at)
select u.id::text, u.id,
  jsonb_build_object('sub', u.id, 'email', u.email, 'email_verified', true, 'phone_verified', false),
  'email', u.created_at, u.created_at, u.created_at
from auth.users u
where u.id in ('a0000000-0000-4000-8000-000000000101', 'a0000000-0000-4000-8000-000000000102',
  'a0000000-0000-4000-8000-000000000103');

-- The hosted auth service reads these token columns as texts and fails on nulls; the local
-- platform's auth tables do not have them. For every demo account above.
do $$
begin
  if exists (
    select 1 from information_schema.columns
    where table_schema = 'auth' and table_name = 'users' and column_name = 'confirmation_token'
  ) then
    execute $sql$
      update auth.users
      set confirmation_token = coalesce(confirmation_token, ''),
        recovery_token = coalesce(recovery_token, ''),
        email_change_token_new = coalesce(email_change_token_new, ''),
        email_change = coalesce(email_change, '')
      where id::text like 'a0000000-0000-4000-8000-%'
    $sql$;
  end if;
end
$$;

insert into public.trelka_staff (user_id, display_name, role, area_level, province)
values
  ('a0000000-0000-4000-8000-000000000101', 'Chanda Mwape', 'admin', null, null),
  ('a0000000-0000-4000-8000-000000000102', 'Mulenga Banda', 'organiser', 'province', 'Lusaka');

-- Staff confirm each sign-in with the code of an authenticator app: each demo staff account has
-- a verified TOTP factor whose key is published for demos (README, `npm start`, `npm run
-- staff-code`, local-backend/src/demoStaff.ts). Add the key to any authenticator app.
insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at,
  updated_at, secret)
values
  ('c0000000-0000-4000-8000-000000000101', 'a0000000-0000-4000-8000-000000000101',
    'Demo authenticator', 'totp', 'verified', now() - interval '20 days', now() - interval '20 days',
    'ADMINDEMOTOTPSECRETKEY234567ABCD'),
  ('c0000000-0000-4000-8000-000000000102', 'a0000000-0000-4000-8000-000000000102',
    'Demo authenticator', 'totp', 'verified', now() - interval '20 days', now() - interval '20 days',
    'ORGANISERDEMOTOTPSECRET234567ABC');

insert into public.trelka_registration_reviews (auth_user_id, kind, nrc_number, full_name,
  province, district, constituency, ward, matched_supporter_id, reason, payload, created_at)
values ('a0000000-0000-4000-8000-000000000103', 'registration', '100300/10/1', 'Kondwani Zulu',
  'Lusaka', 'Lusaka', 'Kabwata', 'Libala', 'b0000000-0000-4000-8000-000000000003',
  'the same phone number as a record without NRC',
  '{"full_name": "Kondwani Zulu", "nrc_number": "100300/10/1", "sms_phone_number": "0950000303",
    "province": "Lusaka", "district": "Lusaka", "constituency": "Kabwata", "ward": "Libala",
    "age": 29, "has_voters_card": true, "registration_channel": "hollin_supporters_app"}',
  now() - interval '2 days');

-- Referral codes the demo members joined with.
update public.trelka_supporters s
set referred_by_code = codes.code
from (
  select s2.id, (array['HSDEMO01', 'HSDEMO02', 'HSDEMO03'])[1 + (row_number() over (order by s2.nrc_number)) % 5 % 3] as code,
    row_number() over (order by s2.nrc_number) as n
  from public.trelka_supporters s2
  where s2.user_id is null and s2.nrc_number is not null
) as codes
where codes.id = s.id and codes.n % 3 <> 0;
