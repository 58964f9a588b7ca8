-- Elections, the exit poll and past results: the elections and the current one, election-day
-- reports (kept so that no report can be tied to the person who sent it), the counts kept of
-- them, their release to staff in groups large enough to hide any one answer, and the archive of
-- past results.

-- The archive of past election results, with a geography of its own (names as the archive
-- writes them: a province may be listed as "Lusaka Province"). Read by signed-in supporters,
-- written only by the service role.
create extension if not exists pg_trgm with schema extensions;

-- Exit-poll reports. A report carries no identity of the supporter, user or device: only where,
-- for whom, when and how it went.
create table public.trelka_election_day_checkins (
  id bigint generated always as identity primary key,
  -- Made by the device for each report, so that a report sent again (after a lost answer, or
  -- from the device's outbox) is stored once.
  client_id uuid unique,
  has_voted boolean not null default true,
  province text check (length(province) <= 100),
  district text check (length(district) <= 100),
  constituency text check (length(constituency) <= 100),
  ward text check (length(ward) <= 100),
  polling_station text check (length(polling_station) <= 200),
  voted_for text check (length(voted_for) <= 200),
  voted_for_party text check (length(voted_for_party) <= 200),
  voted_at_time text check (length(voted_at_time) <= 100),
  was_peaceful boolean,
  notes text check (length(notes) <= 4000),
  source text not null default 'hollin_supporters_app' check (length(source) <= 64),
  submitted_at timestamptz not null default now(),
  received_at timestamptz not null default now()
);

-- Tallies by area and over time.
create index trelka_election_day_checkins_area_idx on public.trelka_election_day_checkins
  (province, district, constituency, ward);

create index trelka_election_day_checkins_submitted_idx on public.trelka_election_day_checkins
  (submitted_at);

alter table public.trelka_election_day_checkins enable row level security;

create table public.history_elections (
  year integer primary key check (year between 1964 and 2100),
  election_date date,
  description text
);

create table public.history_provinces (
  id bigint generated always as identity primary key,
  name text not null unique check (btrim(name) <> '')
);

create table public.history_wards (
  id bigint generated always as identity primary key,
  province text not null,
  district text not null,
  constituency text not null,
  ward text not null,
  unique (province, district, constituency, ward)
);

-- The results screen matches each level case-insensitively by the level above it.
create index history_wards_province_trgm_idx on public.history_wards
  using gin (province extensions.gin_trgm_ops);

create index history_wards_district_trgm_idx on public.history_wards
  using gin (district extensions.gin_trgm_ops);

create index history_wards_constituency_trgm_idx on public.history_wards
  using gin (constituency extensions.gin_trgm_ops);

-- One row per candidate at one counting location.
create table public.history_results (
  id bigint generated always as identity primary key,
  election_year integer not null references public.history_elections (year) on delete cascade,
  office_type text not null
    check (office_type in ('Presidential', 'Parliamentary', 'Mayoral', 'Councillor')),
  geography_level text not null
    check (geography_level in ('National', 'Province', 'District', 'Constituency', 'Ward')),
  location_name text not null,
  candidate_name text not null,
  party_code text not null,
  party_full_name text,
  votes_received integer not null check (votes_received >= 0),
  is_winner boolean not null default false,
  unique (election_year, office_type, geography_level, location_name, candidate_name)
);

-- The results read: one year, office, level and location, by votes.
create index history_results_lookup_idx on public.history_results
  (election_year, office_type, geography_level, location_name, votes_received desc);

-- Turnout of one counting location: registered voters and votes cast (valid and rejected).
create table public.history_turnout (
  election_year integer not null references public.history_elections (year) on delete cascade,
  office_type text not null
    check (office_type in ('Presidential', 'Parliamentary', 'Mayoral', 'Councillor')),
  geography_level text not null
    check (geography_level in ('National', 'Province', 'District', 'Constituency', 'Ward')),
  location_name text not null,
  registered_voters integer not null check (registered_voters > 0),
  total_votes_cast integer not null check (total_votes_cast between 0 and registered_voters),
  primary key (election_year, office_type, geography_level, location_name)
);

alter table public.history_elections enable row level security;

alter table public.history_provinces enable row level security;

alter table public.history_wards enable row level security;

alter table public.history_results enable row level security;

alter table public.history_turnout enable row level security;

-- Elections are rows: a date, a label and the window in which supporters may send their
-- exit-poll report. The setting `current_election_id` of trelka_app_config names the election the
-- app is about; the campaign moves the app on to the next election by adding its row and
-- pointing the setting at it, with no new build.
--
-- Builds already installed read `election_date` and `election_label` from trelka_app_config for
-- the countdown: the database keeps those two settings equal to the current election.
create table public.trelka_elections (
  id text primary key check (id ~ '^[a-z0-9][a-z0-9-]{0,62}$'),
  label text not null check (btrim(label) <> '' and length(label) <= 100),
  -- The calendar day of the vote in Zambia.
  election_date date not null,
  -- Exit-poll reports are taken from the opening instant up to, not including, the closing one.
  -- Left out on insert: 06:00 CAT on the day to 06:00 CAT the next day.
  checkin_opens_at timestamptz not null,
  checkin_closes_at timestamptz not null,
  created_at timestamptz not null default now(),
  -- Where its results are published: the app shows the link on Home once the exit poll closed.
  results_url text
    check (results_url is null or (results_url ~ '^https?://' and length(results_url) <= 500)),
  check (checkin_closes_at > checkin_opens_at)
);

alter table public.trelka_elections enable row level security;

-- Exit-poll reports. A report says whom a supporter voted for, and ballots are secret: the
-- report names nobody. What is kept, in three tables that nothing joins:
--
--   trelka_checkin_receipts  that a supporter has reported in an election, and the device's key
--                            of that report (one per supporter and election);
--   trelka_checkin_reports   the answers: area down to ward, polling station, vote, whether it
--                            was peaceful, and the hour (no account, no device key, no instant);
--   trelka_checkin_notes     the free-text notes, with nothing else but the election.
--
-- Only one function writes them (submit_election_checkin, as a signed-in supporter inside the
-- election's window by the database's clock). No API role reads any of them: staff see reports
-- through tallies that leave out small cells, and notes through a function of their own.
create table public.trelka_checkin_receipts (
  supporter_id uuid not null references public.trelka_supporters (id) on delete cascade,
  election_id text not null references public.trelka_elections (id) on update cascade,
  -- The device's key of the report: a repeat of the same report finds its first outcome here.
  client_id uuid not null unique,
  primary key (supporter_id, election_id)
);

create table public.trelka_checkin_reports (
  -- Random: a sequence would give the order of arrival.
  id uuid primary key default gen_random_uuid(),
  election_id text not null references public.trelka_elections (id) on update cascade,
  province text check (length(province) <= 100),
  district text check (length(district) <= 100),
  constituency text check (length(constituency) <= 100),
  ward text check (length(ward) <= 100),
  polling_station text check (length(polling_station) <= 200),
  has_voted boolean not null default true,
  voted_for text check (length(voted_for) <= 200),
  voted_for_party text check (length(voted_for_party) <= 200),
  voted_at_time text check (length(voted_at_time) <= 100),
  was_peaceful boolean,
  source text check (length(source) <= 64),
  -- The hour the report arrived in, and nothing finer.
  reported_hour timestamptz not null check (reported_hour = date_trunc('hour', reported_hour, 'UTC'))
);

create index trelka_checkin_reports_area_idx on public.trelka_checkin_reports
  (election_id, province, district, constituency, ward);

create table public.trelka_checkin_notes (
  id uuid primary key default gen_random_uuid(),
  election_id text not null references public.trelka_elections (id) on update cascade,
  notes text not null check (btrim(notes) <> '' and length(notes) <= 4000)
);

create index trelka_checkin_notes_election_idx on public.trelka_checkin_notes (election_id);

alter table public.trelka_checkin_receipts enable row level security;

alter table public.trelka_checkin_reports enable row level security;

alter table public.trelka_checkin_notes enable row level security;

-- Counts the database keeps up to date for the staff console, so that its figures, asked every
-- few seconds, cost the same at a million supporters as at a hundred: exit-poll reports per
-- ward and answer, and supporters per ward and day. Kept by statement triggers (one upsert per
-- cell a statement touches, however many rows it writes) in the transaction of the write.
-- Nothing here names anyone: a cell is an area, an answer and a count.
--
-- Each count is kept in up to 32 rows (shards), a statement adding to one of them at random:
-- reports of one busy ward would otherwise all wait, one commit after another, for the lock of
-- the ward's row. Readers add the shards up.

-- Exit-poll reports -----------------------------------------------------------------------------
create table public.trelka_checkin_cells (
  -- No key to the elections: a renamed election moves its reports, and their trigger moves the
  -- cells (a cascade here too would leave the trigger to take reports from cells already gone).
  election_id text not null,
  province text,
  district text,
  constituency text,
  ward text,
  -- The answer counted ('' for the reports themselves) and its value, as checkin_tally gives it.
  answer_kind text not null,
  answer text,
  shard smallint not null default 0,
  reports bigint not null
);

create unique index trelka_checkin_cells_key on public.trelka_checkin_cells
  (election_id, answer_kind, province, district, constituency, ward, answer, shard)
  nulls not distinct;

alter table public.trelka_checkin_cells enable row level security;

-- The buffer -------------------------------------------------------------------------------------
create table public.trelka_checkin_buffer (
  election_id text not null references public.trelka_elections (id) on update cascade,
  province text,
  district text,
  constituency text,
  ward text,
  polling_station text check (length(polling_station) <= 200),
  voted_for text check (length(voted_for) <= 200),
  voted_for_party text check (length(voted_for_party) <= 200),
  voted_at_time text check (length(voted_at_time) <= 100),
  was_peaceful boolean,
  source text check (length(source) <= 64),
  notes text check (length(notes) <= 4000)
);

-- Reports per area and hour of arrival, kept with the receipt: the area is the reporter's record's
-- and the hour that of the request, both known of the receipt anyway; no answer is counted here.
create table public.trelka_checkin_arrivals (
  election_id text not null,
  province text,
  district text,
  constituency text,
  ward text,
  arrived_hour timestamptz not null,
  shard smallint not null default 0,
  reports bigint not null
);

create unique index trelka_checkin_arrivals_key on public.trelka_checkin_arrivals
  (election_id, province, district, constituency, ward, arrived_hour, shard) nulls not distinct;

-- Each release run, and what it released of each province and answer (province null: reports
-- whose reporter's record names no known province). `counts` holds the reports per value of the
-- answer ('' for no answer) when released; `shown` the values shown on their own, the rest being
-- shown together as "other answers"; `stable` the values shown on their own in every release.
create table public.trelka_checkin_release_runs (
  election_id text not null,
  ran_at timestamptz not null default now(),
  primary key (election_id, ran_at)
);

create table public.trelka_checkin_releases (
  election_id text not null,
  province text,
  answer_kind text not null,
  released_at timestamptz not null,
  reports bigint not null,
  counts jsonb not null,
  shown text[] not null,
  stable text[] not null
);

create unique index trelka_checkin_releases_key on public.trelka_checkin_releases
  (election_id, province, answer_kind, released_at) nulls not distinct;

alter table public.trelka_checkin_buffer enable row level security;

alter table public.trelka_checkin_arrivals enable row level security;

alter table public.trelka_checkin_release_runs enable row level security;

alter table public.trelka_checkin_releases enable row level security;

-- How many voted in each area at the last election, for the console to set this election's
-- exit-poll reports against.
--
-- Admins enter the figure per area (the nation, a province, a district, a constituency or a
-- ward), for the election whose reports it is compared with: a new election starts without
-- figures, so last time's comparison never passes for this time's. Staff read the figures of
-- the areas they answer for; supporters read none. It is a published count of ballots, nothing
-- about any person, and reports are set against it only as counts (never answers).
create table public.trelka_last_election_turnout (
  id bigint generated always as identity primary key,
  -- The election whose exit-poll reports are set against this figure.
  election_id text not null references public.trelka_elections (id) on delete cascade,
  province text,
  district text,
  constituency text,
  ward text,
  votes_cast integer not null check (votes_cast between 1 and 20000000),
  entered_by uuid references auth.users (id) on delete set null,
  entered_at timestamptz not null default now(),
  -- A path is named from its province down, without gaps.
  check ((district is null or province is not null)
    and (constituency is null or district is not null)
    and (ward is null or constituency is not null))
);

-- One figure per election and area (the nation's path is all nulls).
create unique index trelka_last_election_turnout_area_idx on public.trelka_last_election_turnout
  (election_id, coalesce(province, ''), coalesce(district, ''), coalesce(constituency, ''),
   coalesce(ward, ''));

comment on table public.trelka_last_election_turnout is
  'Votes cast per area at the last election, entered by admins, to compare an election''s exit-poll report counts with.';

alter table public.trelka_last_election_turnout enable row level security;

-- Candidate results with the turnout of their location: shares and turnout are computed here
-- from the counts, so they always agree with them.
create view public.vw_historical_results_unified
with (security_invoker = true) as
  select
    r.id,
    r.election_year,
    r.office_type,
    r.geography_level,
    r.location_name,
    r.candidate_name,
    r.party_code,
    r.party_full_name,
    r.votes_received,
    case when t.total_votes_cast > 0
      then round(100.0 * r.votes_received / t.total_votes_cast, 2) end as pct_votes_cast,
    r.is_winner,
    t.registered_voters,
    t.total_votes_cast,
    round(100.0 * t.total_votes_cast / t.registered_voters, 2) as turnout_pct
  from public.history_results r
  left join public.history_turnout t
    using (election_year, office_type, geography_level, location_name);

-- The election the app is about (the `current_election_id` setting).
create view public.trelka_current_election
with (security_invoker = true) as
  select e.id, e.label, e.election_date, e.checkin_opens_at, e.checkin_closes_at, e.results_url
  from public.trelka_elections e
  join public.trelka_app_config c on c.key = 'current_election_id' and c.value = e.id;

revoke all on table public.trelka_elections from anon, authenticated, service_role;
grant all on table public.trelka_elections to service_role;
grant select on table public.trelka_elections to authenticated;

revoke all on table public.trelka_current_election from anon, authenticated, service_role;
grant all on table public.trelka_current_election to service_role;
grant select on table public.trelka_current_election to authenticated;

revoke all on table public.trelka_election_day_checkins from anon, authenticated, service_role;

revoke all on table public.trelka_checkin_arrivals from anon, authenticated, service_role;

revoke all on table public.trelka_checkin_buffer from anon, authenticated, service_role;

revoke all on table public.trelka_checkin_cells from anon, authenticated, service_role;

revoke all on table public.trelka_checkin_notes from anon, authenticated, service_role;

revoke all on table public.trelka_checkin_receipts from anon, authenticated, service_role;

revoke all on table public.trelka_checkin_release_runs from anon, authenticated, service_role;

revoke all on table public.trelka_checkin_releases from anon, authenticated, service_role;

revoke all on table public.trelka_checkin_reports from anon, authenticated, service_role;

revoke all on table public.trelka_last_election_turnout from anon, authenticated, service_role;
grant select on table public.trelka_last_election_turnout to authenticated;

revoke all on table public.history_elections from anon, authenticated, service_role;
grant all on table public.history_elections to service_role;
grant select on table public.history_elections to authenticated;

revoke all on table public.history_provinces from anon, authenticated, service_role;
grant all on table public.history_provinces to service_role;
grant select on table public.history_provinces to authenticated;

revoke all on table public.history_results from anon, authenticated, service_role;
grant all on table public.history_results to service_role;
grant select on table public.history_results to authenticated;

revoke all on table public.history_turnout from anon, authenticated, service_role;
grant all on table public.history_turnout to service_role;
grant select on table public.history_turnout to authenticated;

revoke all on table public.history_wards from anon, authenticated, service_role;
grant all on table public.history_wards to service_role;
grant select on table public.history_wards to authenticated;

revoke all on table public.vw_historical_results_unified from anon, authenticated, service_role;
grant all on table public.vw_historical_results_unified to service_role;
grant select on table public.vw_historical_results_unified to authenticated;

-- 06:00 in Zambia (Central Africa Time, UTC+2 all year) on the given day.
create function public.trelka_six_am_cat(p_day date)
returns timestamptz
language sql immutable
set search_path = ''
as $$
  select (p_day + time '06:00') at time zone 'Africa/Lusaka'
$$;

-- The default window, on insert and when the date moves without a window of its own.
create function public.trelka_elections_default_window()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.election_date is distinct from old.election_date
     and new.checkin_opens_at = old.checkin_opens_at
     and new.checkin_closes_at = old.checkin_closes_at then
    new.checkin_opens_at := null;
    new.checkin_closes_at := null;
  end if;
  new.checkin_opens_at := coalesce(new.checkin_opens_at,
    public.trelka_six_am_cat(new.election_date));
  new.checkin_closes_at := coalesce(new.checkin_closes_at,
    public.trelka_six_am_cat(new.election_date + 1));
  return new;
end;
$$;
revoke all on function public.trelka_elections_default_window() from public, anon, authenticated, service_role;

-- The current election, or null when the setting names none (or one that does not exist).
create function public.trelka_current_election_id()
returns text
language sql stable
security definer
set search_path = ''
as $$
  select e.id
  from public.trelka_app_config c
  join public.trelka_elections e on e.id = c.value
  where c.key = 'current_election_id'
$$;
revoke all on function public.trelka_current_election_id() from public, anon, authenticated, service_role;

-- Writes `election_date` (midnight CAT at the start of the day, as installed builds expect it)
-- and `election_label` of the current election into the settings.
create function public.trelka_sync_election_settings()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  current_election public.trelka_elections;
begin
  select e.* into current_election
  from public.trelka_elections e
  where e.id = public.trelka_current_election_id();
  if not found then
    return null;
  end if;
  insert into public.trelka_app_config (key, value, description) values
    ('election_date', to_char(current_election.election_date, 'YYYY-MM-DD') || 'T00:00:00+02:00',
     'Start of election day (countdown on Home); kept equal to the current election'),
    ('election_label', current_election.label,
     'Name of the election counted down to; kept equal to the current election')
  on conflict (key) do update
    set value = excluded.value, description = excluded.description, updated_at = now()
    where public.trelka_app_config.value is distinct from excluded.value;
  return null;
end;
$$;
revoke all on function public.trelka_sync_election_settings() from public, anon, authenticated, service_role;

-- The longest text each answer of a report may be; the answers' names are the form's.
create function public.trelka_report_text_limits()
returns table (field text, max_length integer)
language sql immutable
set search_path = ''
as $$
  values ('province', 100), ('district', 100), ('constituency', 100), ('ward', 100),
    ('polling_station', 200), ('voted_for', 200), ('voted_for_party', 200),
    ('voted_at_time', 100), ('notes', 4000), ('source', 64)
$$;
revoke all on function public.trelka_report_text_limits() from public, anon, authenticated, service_role;

-- Staff who move the `election_date` setting itself (as before elections were rows) move the
-- current election with it, so the countdown, the exit-poll window and the setting agree. The
-- day is the setting's calendar day in Zambia; a value that is not a date is refused.
create function public.trelka_election_date_setting_moves_election()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  day date;
begin
  begin
    day := (btrim(new.value)::timestamptz at time zone 'Africa/Lusaka')::date;
  exception when others then
    raise exception 'election_date must be a date and time, such as 2031-08-14T00:00:00+02:00'
      using errcode = '22007';
  end;
  update public.trelka_elections
  set election_date = day
  where id = public.trelka_current_election_id() and election_date is distinct from day;
  return null;
end;
$$;
revoke all on function public.trelka_election_date_setting_moves_election() from public, anon, authenticated, service_role;

-- The statement that adds the cells of the reports in `p_rows` (a relation of report rows: a
-- trigger's transition table, or the reports table) to the kept counts, each row counting
-- `p_sign`, in the shard `p_shard`. A statement, not a function that runs it: a trigger's transition tables are seen
-- only by the statements the trigger function itself runs.
create function public.trelka_checkin_cells_sql(p_rows text, p_sign integer, p_shard integer)
returns text
language sql immutable
set search_path = ''
as $$
  select format($sql$
    insert into public.trelka_checkin_cells as c (election_id, province, district,
      constituency, ward, answer_kind, answer, shard, reports)
    select r.election_id, r.province, r.district, r.constituency, r.ward, k.kind, k.answer, %s,
      %s * count(*)
    from %s r
    cross join lateral (values
      ('', null::text),
      ('has_voted', r.has_voted::text),
      ('voted_for', r.voted_for),
      ('voted_for_party', r.voted_for_party),
      ('was_peaceful', r.was_peaceful::text),
      ('reported_hour', to_char(r.reported_hour at time zone 'Africa/Lusaka', 'YYYY-MM-DD HH24:00'))
    ) as k (kind, answer)
    group by 1, 2, 3, 4, 5, 6, 7
    on conflict (election_id, answer_kind, province, district, constituency, ward, answer, shard)
    do update set reports = c.reports + excluded.reports
  $sql$, p_shard, p_sign, p_rows)
$$;
revoke all on function public.trelka_checkin_cells_sql(p_rows text, p_sign integer, p_shard integer) from public, anon, authenticated, service_role;

-- Removed rows count -1, added ones +1.
create function public.trelka_checkin_reports_counted() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_shard integer := floor(random() * 32)::integer;
begin
  if tg_op in ('DELETE', 'UPDATE') then
    execute public.trelka_checkin_cells_sql('old_reports', -1, v_shard);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    execute public.trelka_checkin_cells_sql('new_reports', 1, v_shard);
  end if;
  return null;
end;
$$;
revoke all on function public.trelka_checkin_reports_counted() from public, anon, authenticated, service_role;

-- The answers that are released, in the order the console shows them.
create function public.trelka_released_answers()
returns text[]
language sql immutable
set search_path = ''
as $$
  select array['voted_for', 'voted_for_party', 'was_peaceful']
$$;
revoke all on function public.trelka_released_answers() from public, anon, authenticated, service_role;

/*
 * A supporter's exit-poll report for the current election. `p_client_id` is the key the device
 * made for this report; `p_report` holds the answers under the names the app's form uses
 * (polling_station, voted_for, voted_for_party, voted_at_time, was_peaceful, notes, source;
 * province, district, constituency and ward are read for their type and length only: the report
 * is counted in the area of the reporter's record).
 *
 * Answers {"status": ...}:
 *   recorded          stored now, or earlier under the same key (a repeat gets the same answer,
 *                     also after the window has closed);
 *   already_reported  this supporter's report for this election is in under another key;
 *   not_open / closed outside the window, by the database's clock (with opens_at, closes_at);
 *   not_a_supporter   the account holds no supporter record;
 *   no_election       no election is current;
 *   invalid           an answer of the wrong type or too long, or a key another supporter used.
 * Nothing is stored unless the answer is `recorded`. What is stored: the receipt, one more report
 * in the arrivals of the record's area and this hour, and the answers in the buffer.
 */
create function public.submit_election_checkin(p_client_id uuid, p_report jsonb)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  supporter public.trelka_supporters;
  receipt public.trelka_checkin_receipts;
  current_election text;
  opens_at timestamptz;
  closes_at timestamptz;
  peaceful jsonb := p_report -> 'was_peaceful';
  area record;
begin
  -- The caller's supporter row, a receipt already under this key, the current election: one look.
  select s.*, r.supporter_id, r.election_id, r.client_id, e.id, e.checkin_opens_at,
      e.checkin_closes_at
    into supporter.id, supporter.province, supporter.district, supporter.constituency,
      supporter.ward, receipt.supporter_id, receipt.election_id, receipt.client_id,
      current_election, opens_at, closes_at
  from (select (select auth.uid()) as uid) caller
  left join lateral (select s.id, s.province, s.district, s.constituency, s.ward
    from public.trelka_supporters s where s.user_id = caller.uid) s on true
  left join public.trelka_checkin_receipts r on r.client_id = p_client_id
  left join public.trelka_app_config c on c.key = 'current_election_id'
  left join public.trelka_elections e on e.id = c.value;
  if supporter.id is null then
    return jsonb_build_object('status', 'not_a_supporter');
  end if;
  if p_client_id is null or p_report is null or jsonb_typeof(p_report) <> 'object' then
    return jsonb_build_object('status', 'invalid', 'message', 'The report is missing.');
  end if;

  -- A repeat, however late: its first outcome.
  if receipt.client_id is not null then
    if receipt.supporter_id = supporter.id then
      return jsonb_build_object('status', 'recorded', 'election_id', receipt.election_id);
    end if;
    return jsonb_build_object('status', 'invalid', 'message', 'This report key is taken.');
  end if;

  if current_election is null then
    return jsonb_build_object('status', 'no_election');
  end if;
  if now() < opens_at or now() >= closes_at then
    return jsonb_build_object(
      'status', case when now() < opens_at then 'not_open' else 'closed' end,
      'election_id', current_election, 'opens_at', opens_at, 'closes_at', closes_at);
  end if;

  -- Each text answer is absent, null or a text that fits; was_peaceful is true, false or null.
  if coalesce(jsonb_typeof(peaceful), 'null') not in ('boolean', 'null') or exists (
    select 1 from public.trelka_report_text_limits() l
    where jsonb_typeof(p_report -> l.field) not in ('string', 'null')
       or length(p_report ->> l.field) > l.max_length) then
    return jsonb_build_object('status', 'invalid',
      'message', 'An answer is not a text of the allowed length, or was_peaceful is not true or false.');
  end if;

  insert into public.trelka_checkin_receipts (supporter_id, election_id, client_id)
  values (supporter.id, current_election, p_client_id)
  on conflict do nothing;
  if not found then
    -- Another report of this supporter, or the same one sent twice at once, got in first.
    select r.* into receipt from public.trelka_checkin_receipts r
    where r.supporter_id = supporter.id and r.election_id = current_election;
    if receipt.client_id = p_client_id then
      return jsonb_build_object('status', 'recorded', 'election_id', current_election);
    end if;
    if receipt.client_id is null then
      return jsonb_build_object('status', 'invalid', 'message', 'This report key is taken.');
    end if;
    return jsonb_build_object('status', 'already_reported', 'election_id', current_election);
  end if;

  -- The record's area as far down as the electoral tables know it: a level that is not a known
  -- part of the level above ends the path there. (Written out: a helper function with its own
  -- search_path would not be inlined, and planning it on every report doubled the cost.)
  select p.province, d.district, c.constituency, w.ward into area
  from (select 1) as one
  left join public.trelka_provinces p on p.province = supporter.province
  left join public.trelka_districts d on p.province is not null
    and d.province = supporter.province and d.district = supporter.district
  left join public.trelka_constituencies c on d.district is not null
    and c.province = supporter.province and c.district = supporter.district
    and c.constituency = supporter.constituency
  left join public.trelka_wards w on c.constituency is not null
    and w.province = supporter.province and w.district = supporter.district
    and w.constituency = supporter.constituency and w.ward = supporter.ward;

  insert into public.trelka_checkin_arrivals as a (election_id, province, district, constituency,
    ward, arrived_hour, shard, reports)
  values (current_election, area.province, area.district, area.constituency, area.ward,
    date_trunc('hour', now(), 'UTC'), floor(random() * 32)::integer, 1)
  on conflict (election_id, province, district, constituency, ward, arrived_hour, shard)
  do update set reports = a.reports + 1;

  insert into public.trelka_checkin_buffer (election_id, province, district, constituency, ward,
    polling_station, voted_for, voted_for_party, voted_at_time, was_peaceful, source, notes)
  values (current_election, area.province, area.district, area.constituency, area.ward,
    p_report ->> 'polling_station', p_report ->> 'voted_for', p_report ->> 'voted_for_party',
    p_report ->> 'voted_at_time', case jsonb_typeof(peaceful) when 'boolean' then peaceful::boolean end,
    p_report ->> 'source', nullif(btrim(p_report ->> 'notes'), ''));
  return jsonb_build_object('status', 'recorded', 'election_id', current_election);
end;
$$;
revoke all on function public.submit_election_checkin(p_client_id uuid, p_report jsonb) from public, anon, authenticated, service_role;
grant execute on function public.submit_election_checkin(p_client_id uuid, p_report jsonb) to authenticated;

/*
 * Moves the buffered reports of an election to the reports and notes (and so, by their triggers,
 * to the kept tallies), in random order, when the buffer holds at least `checkin_mix_batch_size`
 * of them, or all of them with `p_all` (once the window has closed, nothing more can join them).
 * Runs in the caller's transaction, which is never a reporter's: see trelka_checkin_run_release.
 */
create function public.trelka_checkin_flush(p_election_id text, p_all boolean)
returns integer
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  moved integer;
begin
  if not p_all and (select count(*) from public.trelka_checkin_buffer b
      where b.election_id = p_election_id)
      < public.trelka_setting_count('checkin_mix_batch_size', 20) then
    return 0;
  end if;
  create temporary table if not exists pg_temp.trelka_checkin_moving (
    like public.trelka_checkin_buffer
  ) on commit drop;
  with taken as (
    delete from public.trelka_checkin_buffer b where b.election_id = p_election_id returning b.*
  )
  insert into pg_temp.trelka_checkin_moving select * from taken;
  get diagnostics moved = row_count;
  if moved = 0 then
    return 0;
  end if;
  -- The hour is that of the move: the same for every report of the batch.
  insert into public.trelka_checkin_reports (election_id, province, district, constituency, ward,
    polling_station, has_voted, voted_for, voted_for_party, voted_at_time, was_peaceful, source,
    reported_hour)
  select m.election_id, m.province, m.district, m.constituency, m.ward, m.polling_station, true,
    m.voted_for, m.voted_for_party, m.voted_at_time, m.was_peaceful, m.source,
    date_trunc('hour', now(), 'UTC')
  from pg_temp.trelka_checkin_moving m
  order by random();
  insert into public.trelka_checkin_notes (election_id, notes)
  select m.election_id, m.notes from pg_temp.trelka_checkin_moving m
  where m.notes is not null
  order by random();
  truncate pg_temp.trelka_checkin_moving;
  return moved;
end;
$$;
revoke all on function public.trelka_checkin_flush(p_election_id text, p_all boolean) from public, anon, authenticated, service_role;

/*
 * What a group of answers (a province's answers to one question of the exit poll, the answers to
 * one poll question) may show in a release, from its counts now (`p_counts`: value -> reports, of
 * `p_reports` in all) and its earlier releases (`p_earlier`: [{reports, counts}], oldest first;
 * `p_last_shown` and `p_last_stable` of the last one). No row when nothing may be released now.
 *
 * `shown`: the values shown on their own; the others are shown only together, as "other
 * answers", which hold at least k (`checkin_min_cell_size`) reports or none. A value shown last
 * time stays shown unless other answers need it to reach k; a value reaching k is shown on its
 * own when what stays under other answers still holds k, or nothing.
 * `stable`: the values shown on their own in every release so far. Grouped that way (each of them
 * alone, every other value together: the coarsest grouping the figures were ever shown in), no
 * value may hold all but fewer than k of the reports that arrived since any earlier release, nor
 * of all of them; and at least k reports must have arrived since the last release. So what can be
 * worked out from any two releases is always a group of at least k reports of mixed answers.
 */
create function public.trelka_release_of(
  p_reports bigint,
  p_counts jsonb,
  p_earlier jsonb,
  p_last_shown text[],
  p_last_stable text[]
)
returns table (shown text[], stable text[])
language plpgsql stable
set search_path = ''
as $$
declare
  smallest integer := public.trelka_setting_count('checkin_min_cell_size', 10);
  earlier jsonb := coalesce(p_earlier, '[]'::jsonb);
  now_shown text[];
  now_stable text[];
  other bigint;
  candidate record;
begin
  if p_reports - coalesce((earlier -> -1 ->> 'reports')::bigint, 0) < smallest then
    return;
  end if;
  select coalesce(array_agg(c.value), '{}') into now_shown
  from jsonb_each_text(p_counts) as c (value, n_text)
  where c.value = any (coalesce(p_last_shown, '{}'));
  select coalesce(sum(c.n_text::bigint), 0) into other
  from jsonb_each_text(p_counts) as c (value, n_text)
  where not c.value = any (now_shown);
  -- Other answers of 1 to k - 1 take the smallest shown values until they hold k.
  for candidate in
    select c.value, c.n_text::bigint as n from jsonb_each_text(p_counts) as c (value, n_text)
    where c.value = any (now_shown)
    order by c.n_text::bigint, c.value desc
  loop
    exit when other = 0 or other >= smallest;
    now_shown := array_remove(now_shown, candidate.value);
    other := other + candidate.n;
  end loop;
  for candidate in
    select c.value, c.n_text::bigint as n from jsonb_each_text(p_counts) as c (value, n_text)
    where not c.value = any (now_shown) and c.n_text::bigint >= smallest
    order by c.n_text::bigint desc, c.value
  loop
    if other - candidate.n >= smallest or other - candidate.n = 0 then
      now_shown := now_shown || candidate.value;
      other := other - candidate.n;
    end if;
  end loop;
  if other between 1 and smallest - 1 then
    return;
  end if;
  select coalesce(array_agg(value), '{}') into now_stable
  from unnest(now_shown) as value
  where p_last_stable is null or value = any (p_last_stable);

  -- Every window: from nothing, and from each earlier release, to now.
  if exists (
    select 1
    from (select 0::bigint as reports, '{}'::jsonb as counts
          union all
          select (e.value ->> 'reports')::bigint, e.value -> 'counts'
          from jsonb_array_elements(earlier) as e (value)) since
    cross join lateral (
      select max(g.n) as largest
      from (
        select sum(c.n_text::bigint - coalesce((since.counts ->> c.value)::bigint, 0)) as n
        from jsonb_each_text(p_counts) as c (value, n_text)
        group by case when c.value = any (now_stable) then c.value end
      ) g
    ) grouped
    where p_reports - since.reports - coalesce(grouped.largest, 0) < smallest
  ) then
    return;
  end if;
  return query select now_shown, now_stable;
end;
$$;
revoke all on function public.trelka_release_of(p_reports bigint, p_counts jsonb, p_earlier jsonb, p_last_shown text[], p_last_stable text[]) from public, anon, authenticated, service_role;

/*
 * The released exit-poll answers of an election, for staff: of each province the caller answers
 * for (an admin: every province, the reports outside any known province as `scope` 'unplaced',
 * and Zambia as `scope` 'nation', the sum of the released provinces), by answer and value (value
 * null: no answer; `other`: the values of fewer than k reports, together). Called with POST it
 * first makes the release that is due; with GET it reads the last ones. `next_release_at` is the
 * earliest time of the next run. Organisers of a district or a smaller area get no rows: answers
 * are never shown below the province.
 */
create function public.checkin_release(p_election_id text)
returns table (scope text, province text, answer_kind text, answer text, other boolean,
  reports bigint, area_reports bigint, released_at timestamptz, next_release_at timestamptz)
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  is_admin boolean;
begin
  if not public.trelka_is_staff() then
    raise exception 'Exit-poll answers are for campaign staff.' using errcode = '42501';
  end if;
  is_admin := public.trelka_staff_role() = 'admin';
  perform public.trelka_checkin_run_release(p_election_id);
  return query
  with latest as (
    select distinct on (r.province, r.answer_kind) r.*
    from public.trelka_checkin_releases r
    where r.election_id = p_election_id
      and (is_admin or (r.province is not null
        and public.trelka_staff_area_covers(r.province, null, null, null)))
    order by r.province, r.answer_kind, r.released_at desc
  ),
  groups as (
    -- Each value under its own name when shown so, else under other answers.
    select l.province, l.answer_kind as kind,
      case when c.value = any (l.shown) then c.value end as value,
      not c.value = any (l.shown) as is_other, c.n_text::bigint as n, l.reports,
      l.released_at
    from latest l
    cross join lateral jsonb_each_text(l.counts) as c (value, n_text)
  ),
  nation_shown as (
    -- A value is shown on its own for Zambia only where every released province shows it so.
    select g.kind, g.value
    from groups g
    where g.province is not null and not g.is_other
    group by 1, 2
    having count(distinct g.province) = (select count(*) from latest l
      where l.province is not null and l.answer_kind = g.kind)
  ),
  shown_rows as (
    select case when g.province is null then 'unplaced' else 'province' end as scope, g.province,
      g.kind, g.value, g.is_other, sum(g.n)::bigint as n, max(g.reports) as area_reports,
      max(g.released_at) as released_at
    from groups g
    group by 1, 2, 3, 4, 5
    union all
    select 'nation', null, g.kind, ns.value, ns.value is null, sum(g.n)::bigint,
      (select sum(l.reports)::bigint from latest l
        where l.province is not null and l.answer_kind = g.kind),
      (select max(l.released_at) from latest l
        where l.province is not null and l.answer_kind = g.kind)
    from groups g
    left join nation_shown ns on ns.kind = g.kind and ns.value = g.value
    where is_admin and g.province is not null
    group by 1, 2, 3, 4, 5
  )
  select r.scope, r.province, r.kind, nullif(r.value, ''), r.is_other, r.n, r.area_reports,
    r.released_at,
    (select max(run.ran_at) from public.trelka_checkin_release_runs run
      where run.election_id = p_election_id)
      + make_interval(mins => public.trelka_setting_count('checkin_release_minutes', 30))
  from shown_rows r
  order by case r.scope when 'nation' then 0 when 'province' then 1 else 2 end, r.province,
    array_position(public.trelka_released_answers(), r.kind), r.is_other, r.n desc, r.value;
end;
$$;
revoke all on function public.checkin_release(p_election_id text) from public, anon, authenticated, service_role;
grant execute on function public.checkin_release(p_election_id text) to authenticated;

/*
 * Exit-poll reports of an election inside an area (all null: the nation) counted by area at
 * `p_level` ('nation', 'province', 'district', 'constituency' or 'ward', not wider than the area)
 * and, with `p_answer` 'reported_hour', by the hour (Lusaka time) they arrived in. These are
 * counts of reports, which tell no answer. `has_voted` is answered as the reports under 'true'
 * (every report says so). Every other answer is refused: answers are published only in releases
 * (checkin_release).
 *
 * For the service key, and for staff of the area.
 */
create function public.checkin_tally(
  p_election_id text,
  p_level text,
  p_answer text default null,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (province text, district text, constituency text, ward text, answer text,
  reports bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  depth integer := array_position(
    array['nation', 'province', 'district', 'constituency', 'ward'], p_level) - 1;
  area_depth integer;
begin
  if coalesce(auth.role(), 'service_role') <> 'service_role' and not public.trelka_is_staff() then
    raise exception 'Exit-poll tallies are for campaign staff.' using errcode = '42501';
  end if;
  if coalesce(auth.role(), 'service_role') = 'service_role' then
    area_depth := case when p_ward is not null then 4 when p_constituency is not null then 3
      when p_district is not null then 2 when p_province is not null then 1 else 0 end;
  else
    area_depth := public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
  end if;
  if depth is null then
    raise exception using errcode = '22023', message = format('unknown level %L', p_level);
  end if;
  if depth < area_depth then
    raise exception using errcode = '22023',
      message = format('level %L is wider than the area asked for', p_level);
  end if;
  if p_answer in ('voted_for', 'voted_for_party', 'was_peaceful', 'polling_station') then
    raise exception using errcode = '42501',
      message = 'Exit-poll answers are published only in releases, by province (checkin_release).';
  end if;
  if p_answer is not null and p_answer not in ('has_voted', 'reported_hour') then
    raise exception using errcode = '22023', message = format('unknown answer %L', p_answer);
  end if;
  return query
  select
    case when depth >= 1 then a.province end,
    case when depth >= 2 then a.district end,
    case when depth >= 3 then a.constituency end,
    case when depth >= 4 then a.ward end,
    case p_answer
      when 'has_voted' then 'true'
      when 'reported_hour' then to_char(a.arrived_hour at time zone 'Africa/Lusaka', 'YYYY-MM-DD HH24:00')
    end,
    sum(a.reports)::bigint
  from public.trelka_checkin_arrivals a
  where a.election_id = p_election_id
    and public.trelka_in_area(a.province, a.district, a.constituency, a.ward,
      p_province, p_district, p_constituency, p_ward)
  group by 1, 2, 3, 4, 5
  having sum(a.reports) > 0
  order by 1, 2, 3, 4, 5;
end;
$$;
revoke all on function public.checkin_tally(p_election_id text, p_level text, p_answer text, p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;
grant execute on function public.checkin_tally(p_election_id text, p_level text, p_answer text, p_province text, p_district text, p_constituency text, p_ward text) to authenticated, service_role;

-- The free-text notes of an election, for the service key and campaign admins: the texts alone,
-- in an order that says nothing about who wrote them or when.
create function public.checkin_notes(p_election_id text)
returns setof text
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform public.trelka_staff_require_second_factor();
  if coalesce(auth.role(), 'service_role') <> 'service_role'
    and public.trelka_staff_role() is distinct from 'admin' then
    raise exception 'Exit-poll notes are for campaign admins.' using errcode = '42501';
  end if;
  return query
  select n.notes from public.trelka_checkin_notes n
  where n.election_id = p_election_id
  order by n.notes;
end;
$$;
revoke all on function public.checkin_notes(p_election_id text) from public, anon, authenticated, service_role;
grant execute on function public.checkin_notes(p_election_id text) to authenticated, service_role;

-- The kept counts' shards are folded together once nothing writes them any more, by the release
-- run (every half hour while a console is open). A count is kept in up to 32 rows so that
-- concurrent writers do not queue for one row; readers add the shards up, so a console's figure
-- read wards x answers x hours (or days) x shards rows, and grew with the reports and
-- registrations until every shard of every cell was taken (1 -> 12 ms at 1.5 million reports).
-- Folded, a cell of the past is one row, and only the cells still written (this hour's arrivals,
-- today's registrations, the counts of every day) are in shards.
--
-- The fold takes no row another transaction holds (`skip locked`: that row stays a shard of its
-- own until the next run) and never waits, and it only takes rows no check-in or registration
-- writes any more: a check-in counts in the arrivals of its own hour, a registration in the
-- counts of its own day and of every day, and the exit-poll cells are written by the release run
-- itself. So the fold adds nothing to what a check-in or a registration waits for.

-- Folds the rows of `p_table` that `p_filter` selects (an SQL condition on its columns, which
-- may name `$1`, given `p_election_id`): for each count (rows alike in `p_key`, a list of
-- columns), the shards this transaction can lock become one row with their sum: the row of the
-- lowest shard among them. Answers the rows removed.
create function public.trelka_fold_shards(
  p_table text,
  p_key text,
  p_count text,
  p_filter text,
  p_election_id text default null
)
returns bigint
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  removed bigint;
begin
  execute format($sql$
    with locked as materialized (
      select t.ctid as row_id, t.shard, t.%3$I as n, %2$s
      from public.%1$I t
      where %4$s
      for update of t skip locked
    ),
    grouped as (
      select l.row_id, l.n,
        row_number() over (partition by %2$s order by l.shard) as place,
        sum(l.n) over (partition by %2$s) as total,
        count(*) over (partition by %2$s) as shards
      from locked l
    ),
    gone as (
      delete from public.%1$I t using grouped g
      where t.ctid = g.row_id and g.place > 1
      returning 1
    ),
    kept as (
      update public.%1$I t set %3$I = g.total
      from grouped g
      where t.ctid = g.row_id and g.place = 1 and g.shards > 1
    )
    select count(*) from gone
  $sql$, p_table, p_key, p_count, p_filter)
  into removed
  using p_election_id;
  return removed;
end;
$$;
revoke all on function public.trelka_fold_shards(p_table text, p_key text, p_count text, p_filter text, p_election_id text) from public, anon, authenticated, service_role;

-- The exit-poll cells and arrivals of an election (all of its cells; the arrivals of the hours
-- before this one), and the supporter counts of the days before today (Lusaka time).
create function public.trelka_fold_kept_counts(p_election_id text)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  perform public.trelka_fold_shards('trelka_checkin_cells',
    'election_id, answer_kind, province, district, constituency, ward, answer', 'reports',
    'election_id = $1', p_election_id);
  perform public.trelka_fold_shards('trelka_checkin_arrivals',
    'election_id, province, district, constituency, ward, arrived_hour', 'reports',
    'election_id = $1 and arrived_hour < date_trunc(''hour'', now(), ''UTC'')', p_election_id);
  perform public.trelka_fold_shards('trelka_supporter_counts',
    'province, district, constituency, ward, day', 'supporters',
    'day < (now() at time zone ''Africa/Lusaka'')::date');
end;
$$;
revoke all on function public.trelka_fold_kept_counts(p_election_id text) from public, anon, authenticated, service_role;

/*
 * A release run of an election, when the last run is at least `checkin_release_minutes` old (or
 * none has run): the buffer is moved when it holds a batch (all of it once the window has closed),
 * then each province and answer whose figures may be released gets a release, and the shards of
 * the kept counts that nothing writes any more are folded. Under a lock, so that two readers at
 * once make one run; in a read-only transaction (a GET) nothing runs.
 */
create function public.trelka_checkin_run_release(p_election_id text)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  area record;
  last_release public.trelka_checkin_releases;
  earlier jsonb;
  release record;
  closed boolean;
begin
  if current_setting('transaction_read_only') = 'on'
    or not pg_try_advisory_xact_lock(hashtext('trelka_checkin_release'), hashtext(p_election_id))
    or exists (select 1 from public.trelka_checkin_release_runs r
      where r.election_id = p_election_id
        and r.ran_at > now() - make_interval(
          mins => public.trelka_setting_count('checkin_release_minutes', 30))) then
    return;
  end if;
  select now() >= e.checkin_closes_at into closed
  from public.trelka_elections e where e.id = p_election_id;
  if closed is null then
    return;
  end if;
  insert into public.trelka_checkin_release_runs (election_id) values (p_election_id);
  perform public.trelka_checkin_flush(p_election_id, closed);

  for area in
    with cells as (
      select c.province, c.answer_kind, coalesce(c.answer, '') as answer,
        sum(c.reports)::bigint as reports
      from public.trelka_checkin_cells c
      where c.election_id = p_election_id
        and (c.answer_kind = '' or c.answer_kind = any (public.trelka_released_answers()))
      group by 1, 2, 3
      having sum(c.reports) > 0
    )
    select t.province, k.answer_kind, t.reports,
      (select jsonb_object_agg(c.answer, c.reports) from cells c
       where c.province is not distinct from t.province and c.answer_kind = k.answer_kind)
        as counts
    from cells t
    cross join unnest(public.trelka_released_answers()) as k (answer_kind)
    where t.answer_kind = ''
  loop
    select r.* into last_release from public.trelka_checkin_releases r
    where r.election_id = p_election_id and r.province is not distinct from area.province
      and r.answer_kind = area.answer_kind
    order by r.released_at desc limit 1;
    select jsonb_agg(jsonb_build_object('reports', r.reports, 'counts', r.counts)
        order by r.released_at)
      into earlier
    from public.trelka_checkin_releases r
    where r.election_id = p_election_id and r.province is not distinct from area.province
      and r.answer_kind = area.answer_kind;
    select * into release
    from public.trelka_release_of(area.reports, coalesce(area.counts, '{}'::jsonb), earlier,
      last_release.shown, last_release.stable);
    if found then
      insert into public.trelka_checkin_releases (election_id, province, answer_kind,
        released_at, reports, counts, shown, stable)
      values (p_election_id, area.province, area.answer_kind, now(), area.reports,
        coalesce(area.counts, '{}'::jsonb), release.shown, release.stable);
    end if;
  end loop;
  perform public.trelka_fold_kept_counts(p_election_id);
end;
$$;
revoke all on function public.trelka_checkin_run_release(p_election_id text) from public, anon, authenticated, service_role;

create trigger trelka_elections_default_window
  before insert or update on public.trelka_elections
  for each row execute function public.trelka_elections_default_window();

create trigger trelka_elections_sync_settings
  after insert or update on public.trelka_elections
  for each row execute function public.trelka_sync_election_settings();

create trigger trelka_app_config_sync_election_settings
  after insert or update of value on public.trelka_app_config
  for each row when (new.key = 'current_election_id')
  execute function public.trelka_sync_election_settings();

create trigger trelka_app_config_election_date_moves_election
  after insert or update of value on public.trelka_app_config
  for each row when (new.key = 'election_date')
  execute function public.trelka_election_date_setting_moves_election();

create trigger trelka_checkin_reports_counted_insert
  after insert on public.trelka_checkin_reports
  referencing new table as new_reports
  for each statement execute function public.trelka_checkin_reports_counted();

create trigger trelka_checkin_reports_counted_update
  after update on public.trelka_checkin_reports
  referencing old table as old_reports new table as new_reports
  for each statement execute function public.trelka_checkin_reports_counted();

create trigger trelka_checkin_reports_counted_delete
  after delete on public.trelka_checkin_reports
  referencing old table as old_reports
  for each statement execute function public.trelka_checkin_reports_counted();

create policy "Supporters read the election years" on public.history_elections
  for select to authenticated using (true);

create policy "Supporters read the archive provinces" on public.history_provinces
  for select to authenticated using (true);

create policy "Supporters read the archive wards" on public.history_wards
  for select to authenticated using (true);

create policy "Supporters read past results" on public.history_results
  for select to authenticated using (true);

create policy "Supporters read past turnout" on public.history_turnout
  for select to authenticated using (true);

create policy "Supporters read the elections" on public.trelka_elections
  for select to authenticated using (true);

create policy "Staff read the turnout of their areas" on public.trelka_last_election_turnout
  for select to authenticated
  using ((select public.trelka_staff_area_covers(province, district, constituency, ward)));

insert into public.trelka_app_config (key, value, description) values
  ('checkin_min_cell_size', '10',
   'Exit-poll answers are released only in groups of at least this many reports, and every answer shown counts at least this many'),
  ('checkin_mix_batch_size', '20',
   'Exit-poll reports wait in a buffer until it holds this many, then move to the tallies together'),
  ('checkin_release_minutes', '30',
   'Exit-poll answers are released to staff at most this often, by province'),
  ('current_election_id', 'general-2026',
   'The election the app is about (trelka_elections.id)');

-- The first election; its triggers keep the date and label settings equal to it.
insert into public.trelka_elections (id, label, election_date)
values ('general-2026', 'General Election', date '2026-08-13');
