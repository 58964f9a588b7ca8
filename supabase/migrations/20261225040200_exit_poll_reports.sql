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
-- No policies and no grants: not even the service key reads these rows directly.
revoke all on public.trelka_checkin_receipts, public.trelka_checkin_reports,
  public.trelka_checkin_notes from anon, authenticated, service_role;

-- The reports sent before this change move over: their answers into reports of the first
-- election (the only one they could be for), their notes apart, the instant cut to the hour.
-- The device times and keys they carried are dropped, with the rows of the old table: with the
-- request logs of the platform an exact time could tell who sent a report.
insert into public.trelka_checkin_reports (election_id, province, district, constituency, ward,
  polling_station, has_voted, voted_for, voted_for_party, voted_at_time, was_peaceful, source,
  reported_hour)
select 'general-2026', province, district, constituency, ward, polling_station, has_voted,
  voted_for, voted_for_party, voted_at_time, was_peaceful, source,
  date_trunc('hour', received_at, 'UTC')
from public.trelka_election_day_checkins
order by random();

insert into public.trelka_checkin_notes (election_id, notes)
select 'general-2026', notes
from public.trelka_election_day_checkins
where btrim(notes) <> ''
order by random();

delete from public.trelka_election_day_checkins;

-- The old table stays (builds already installed insert into it, and get a refusal) but no API
-- role may write or read it any more.
drop policy "Supporters add election-day check-ins" on public.trelka_election_day_checkins;
revoke all on public.trelka_election_day_checkins from anon, authenticated, service_role;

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

/*
 * A supporter's exit-poll report for the current election. `p_client_id` is the key the device
 * made for this report; `p_report` holds the answers under the names the app's form uses
 * (province, district, constituency, ward, polling_station, voted_for, voted_for_party,
 * voted_at_time, was_peaceful, notes, source; anything else is ignored).
 *
 * Answers {"status": ...}:
 *   recorded          stored now, or earlier under the same key (a repeat gets the same answer,
 *                     also after the window has closed);
 *   already_reported  this supporter's report for this election is in under another key;
 *   not_open / closed outside the window, by the database's clock (with opens_at, closes_at);
 *   not_a_supporter   the account holds no supporter record;
 *   no_election       no election is current;
 *   invalid           an answer of the wrong type or too long, or a key another supporter used.
 * Nothing is stored unless the answer is `recorded`.
 */
create function public.submit_election_checkin(p_client_id uuid, p_report jsonb)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  supporter uuid;
  receipt public.trelka_checkin_receipts;
  current_election text;
  opens_at timestamptz;
  closes_at timestamptz;
  peaceful jsonb := p_report -> 'was_peaceful';
  report public.trelka_checkin_reports;
  notes text;
begin
  -- The caller's supporter row, a receipt already under this key, the current election: one look.
  select s.id, r.supporter_id, r.election_id, r.client_id, e.id, e.checkin_opens_at,
      e.checkin_closes_at
    into supporter, receipt.supporter_id, receipt.election_id, receipt.client_id, current_election,
      opens_at, closes_at
  from (select (select auth.uid()) as uid) caller
  left join public.trelka_supporters s on s.user_id = caller.uid
  left join public.trelka_checkin_receipts r on r.client_id = p_client_id
  left join public.trelka_app_config c on c.key = 'current_election_id'
  left join public.trelka_elections e on e.id = c.value;
  if supporter is null then
    return jsonb_build_object('status', 'not_a_supporter');
  end if;
  if p_client_id is null or p_report is null or jsonb_typeof(p_report) <> 'object' then
    return jsonb_build_object('status', 'invalid', 'message', 'The report is missing.');
  end if;

  -- A repeat, however late: its first outcome.
  if receipt.client_id is not null then
    if receipt.supporter_id = supporter then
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
  report := row(gen_random_uuid(), current_election, p_report ->> 'province',
    p_report ->> 'district', p_report ->> 'constituency', p_report ->> 'ward',
    p_report ->> 'polling_station', true, p_report ->> 'voted_for',
    p_report ->> 'voted_for_party', p_report ->> 'voted_at_time',
    case jsonb_typeof(peaceful) when 'boolean' then peaceful::boolean end,
    p_report ->> 'source', date_trunc('hour', now(), 'UTC'));
  notes := p_report ->> 'notes';

  insert into public.trelka_checkin_receipts (supporter_id, election_id, client_id)
  values (supporter, current_election, p_client_id)
  on conflict do nothing;
  if not found then
    -- Another report of this supporter, or the same one sent twice at once, got in first.
    select r.* into receipt from public.trelka_checkin_receipts r
    where r.supporter_id = supporter and r.election_id = current_election;
    if receipt.client_id = p_client_id then
      return jsonb_build_object('status', 'recorded', 'election_id', current_election);
    end if;
    if receipt.client_id is null then
      return jsonb_build_object('status', 'invalid', 'message', 'This report key is taken.');
    end if;
    return jsonb_build_object('status', 'already_reported', 'election_id', current_election);
  end if;

  insert into public.trelka_checkin_reports select report.*;
  if btrim(notes) <> '' then
    insert into public.trelka_checkin_notes (election_id, notes) values (current_election, notes);
  end if;
  return jsonb_build_object('status', 'recorded', 'election_id', current_election);
end;
$$;

revoke all on function public.trelka_report_text_limits()
  from public, anon, authenticated, service_role;
revoke all on function public.submit_election_checkin(uuid, jsonb)
  from public, anon, authenticated, service_role;
grant execute on function public.submit_election_checkin(uuid, jsonb) to authenticated;

-- Cells of fewer reports than this are left out of the tallies.
create function public.trelka_checkin_min_cell()
returns integer
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select value::integer from public.trelka_app_config
     where key = 'checkin_min_cell_size' and value ~ '^\s*[1-9][0-9]{0,5}\s*$'),
    10)
$$;

insert into public.trelka_app_config (key, value, description)
values ('checkin_min_cell_size', '10',
  'Exit-poll tallies leave out any cell of fewer reports than this')
on conflict (key) do nothing;

/*
 * Exit-poll tallies for campaign staff: reports of an election counted by area at `p_level`
 * ('nation', 'province', 'district', 'constituency' or 'ward') and, with `p_answer`, by one
 * answer within each area ('voted_for', 'voted_for_party', 'was_peaceful', 'polling_station' or
 * 'reported_hour'; null counts the reports of each area).
 *
 * A cell of fewer reports than the `checkin_min_cell_size` setting (10 by default) is left out;
 * so are the smallest further cells of the same area (for answers) or of the same parent area
 * (for area counts) until what is left out there adds up to that size at least, so that a cell
 * cannot be worked out from the others and a total.
 */
create function public.checkin_tally(p_election_id text, p_level text, p_answer text default null)
returns table (province text, district text, constituency text, ward text, answer text,
  reports bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  depth integer := array_position(
    array['nation', 'province', 'district', 'constituency', 'ward'], p_level) - 1;
  smallest integer := public.trelka_checkin_min_cell();
begin
  if depth is null then
    raise exception using errcode = '22023', message = format('unknown level %L', p_level);
  end if;
  if p_answer is not null and p_answer not in
      ('voted_for', 'voted_for_party', 'was_peaceful', 'polling_station', 'reported_hour') then
    raise exception using errcode = '22023', message = format('unknown answer %L', p_answer);
  end if;
  return query
  with cells as (
    select
      case when depth >= 1 then r.province end as province,
      case when depth >= 2 then r.district end as district,
      case when depth >= 3 then r.constituency end as constituency,
      case when depth >= 4 then r.ward end as ward,
      case p_answer
        when 'voted_for' then r.voted_for
        when 'voted_for_party' then r.voted_for_party
        when 'was_peaceful' then r.was_peaceful::text
        when 'polling_station' then r.polling_station
        when 'reported_hour' then to_char(r.reported_hour at time zone 'Africa/Lusaka', 'YYYY-MM-DD HH24:00')
      end as answer,
      count(*) as reports
    from public.trelka_checkin_reports r
    where r.election_id = p_election_id
    group by 1, 2, 3, 4, 5
  ),
  grouped as (
    select c.*,
      -- The cells that could be worked out from each other: the answers of one area, or the
      -- areas of one parent area.
      case when p_answer is null
        then jsonb_build_array(case when depth >= 2 then c.province end,
          case when depth >= 3 then c.district end, case when depth >= 4 then c.constituency end)
        else jsonb_build_array(c.province, c.district, c.constituency, c.ward)
      end as siblings
    from cells c
  ),
  ranked as (
    select g.*,
      sum(case when g.reports < smallest then g.reports else 0 end)
        over (partition by g.siblings) as too_small,
      coalesce(sum(g.reports) over (partition by g.siblings order by g.reports, g.answer, g.province,
        g.district, g.constituency, g.ward rows between unbounded preceding and 1 preceding), 0)
        as hidden_before
    from grouped g
  )
  select k.province, k.district, k.constituency, k.ward, k.answer, k.reports
  from ranked k
  where k.reports >= smallest and not (k.too_small > 0 and k.hidden_before < smallest)
  order by 1, 2, 3, 4, 5;
end;
$$;

-- The free-text notes of an election, for campaign administrators: the texts alone, in an order
-- that says nothing about who wrote them or when.
create function public.checkin_notes(p_election_id text)
returns setof text
language sql stable
security definer
set search_path = ''
as $$
  select n.notes from public.trelka_checkin_notes n
  where n.election_id = p_election_id
  order by n.notes
$$;

revoke all on function public.trelka_checkin_min_cell(), public.checkin_tally(text, text, text),
  public.checkin_notes(text)
  from public, anon, authenticated, service_role;
-- The staff tools use the service key for now; staff roles will be granted these.
grant execute on function public.checkin_tally(text, text, text), public.checkin_notes(text)
  to service_role;
