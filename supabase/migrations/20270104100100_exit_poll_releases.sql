-- Exit-poll answers reach staff only in releases; live figures are counts of reports.
--
-- A report's answers (the vote, the party, whether it was peaceful, the time, the polling station,
-- the notes) could tell how one named supporter voted if any staff read could be narrowed down to
-- one report: by subtracting the visible parts of an area from its total, by a unanimous area, by
-- reading just before and just after a watched supporter reports, or by reports sent into an area
-- by accounts that do not live there. So:
--
--   * a report's area is its reporter's record's area, as far down as the electoral tables know
--     it; the area the phone sends is ignored;
--   * what staff see live is the number of reports per area and per hour of arrival: the receipt
--     counts (trelka_checkin_arrivals), which carry no answer;
--   * answers are published per province only, in releases (trelka_checkin_releases): a province
--     is released when at least k new reports arrived there since its last release and no answer
--     holds all but fewer than k of them; otherwise its previous figures stay. Answers of fewer
--     than k reports are shown together as "other answers", and the figures of Zambia are the sum
--     of the released provinces, so no figure can be subtracted from another to give a hidden one.
--     Releases are worked out by the first read after the release period has passed;
--   * a report and every count it feeds wait in a buffer (trelka_checkin_buffer) and move to the
--     reports, in random order and in a transaction of their own, only when the buffer holds a
--     batch: until then nothing but the buffer row shares the reporter's transaction.

insert into public.trelka_app_config (key, value, description) values
  ('checkin_mix_batch_size', '20',
   'Exit-poll reports wait in a buffer until it holds this many, then move to the tallies together'),
  ('checkin_release_minutes', '30',
   'Exit-poll answers are released to staff at most this often, by province')
on conflict (key) do nothing;

update public.trelka_app_config
set description = 'Exit-poll answers are released only in groups of at least this many reports, '
  || 'and every answer shown counts at least this many'
where key = 'checkin_min_cell_size';

-- The tallies that hid small cells were its only readers; the setting is read below like every
-- whole-number setting.
drop function public.trelka_checkin_min_cell();

-- A whole-number setting of at least `p_minimum`, or the default when it is missing, not a whole
-- number or smaller.
create function public.trelka_setting_count(p_key text, p_default integer, p_minimum integer default 1)
returns integer
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select setting.value from (
       select btrim(c.value)::integer as value from public.trelka_app_config c
       where c.key = p_key and c.value ~ '^\s*[0-9]{1,6}\s*$') setting
     where setting.value >= p_minimum),
    p_default)
$$;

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

-- The reports already stored arrived in the hour they were kept under.
insert into public.trelka_checkin_arrivals (election_id, province, district, constituency, ward,
  arrived_hour, reports)
select election_id, province, district, constituency, ward, reported_hour, count(*)
from public.trelka_checkin_reports
group by 1, 2, 3, 4, 5, 6;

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
-- No policies and no grants: only the functions below read or write these rows.
revoke all on public.trelka_checkin_buffer, public.trelka_checkin_arrivals,
  public.trelka_checkin_release_runs, public.trelka_checkin_releases
  from anon, authenticated, service_role;

-- The answers that are released, in the order the console shows them.
create function public.trelka_released_answers()
returns text[]
language sql immutable
set search_path = ''
as $$
  select array['voted_for', 'voted_for_party', 'was_peaceful']
$$;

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
create or replace function public.submit_election_checkin(p_client_id uuid, p_report jsonb)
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

/*
 * A release run of an election, when the last run is at least `checkin_release_minutes` old (or
 * none has run): the buffer is moved when it holds a batch (all of it once the window has closed),
 * then each province and answer whose figures may be released gets a release. Under a lock, so
 * that two readers at once make one run; in a read-only transaction (a GET) nothing runs.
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
end;
$$;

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
create or replace function public.checkin_tally(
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

revoke all on function public.trelka_setting_count(text, integer, integer),
  public.trelka_released_answers(),
  public.trelka_checkin_flush(text, boolean),
  public.trelka_release_of(bigint, jsonb, jsonb, text[], text[]),
  public.trelka_checkin_run_release(text),
  public.checkin_release(text)
  from public, anon, authenticated, service_role;
-- Checks its caller itself: signed-in staff.
grant execute on function public.checkin_release(text) to authenticated;
