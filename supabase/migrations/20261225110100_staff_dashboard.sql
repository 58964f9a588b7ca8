-- What the staff console counts: exit-poll reports (through the tallies that hide small cells),
-- registrations by area and over time (both from the counts the database keeps, see
-- trelka_checkin_cells and trelka_supporter_counts), and the referral codes that brought
-- supporters in. Each
-- function takes the area the caller looks at (province, district, constituency, ward, each
-- null below the area's level; all null for the nation) and refuses an area that is not the
-- caller's (see trelka_staff_scope).

-- Who brought a supporter in: the referral code they joined with. Kept as the code, not as the
-- other supporter, so that a code given out on paper counts too.
alter table public.trelka_supporters
  add column referred_by_code text check (length(referred_by_code) <= 16);
create index trelka_supporters_referred_by_idx on public.trelka_supporters (referred_by_code)
  where referred_by_code is not null;

-- Exit-poll tallies ---------------------------------------------------------------------------------

drop function public.checkin_tally(text, text, text);

/*
 * Exit-poll tallies: reports of an election inside an area (all null: the nation) counted by
 * area at `p_level` ('nation', 'province', 'district', 'constituency' or 'ward', not wider than
 * the area) and, with `p_answer`, by one answer within each area ('has_voted', 'voted_for',
 * 'voted_for_party', 'was_peaceful', 'polling_station' or 'reported_hour'; null counts the
 * reports of each area).
 *
 * A cell of fewer reports than the `checkin_min_cell_size` setting (10 by default) is left out;
 * so are the smallest further cells of the same area (for answers) or of the same parent area
 * (for area counts) until what is left out there adds up to that size at least, so that a cell
 * cannot be worked out from the others and a total.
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
  smallest integer := public.trelka_checkin_min_cell();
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
  if p_answer is not null and p_answer not in ('has_voted', 'voted_for', 'voted_for_party',
      'was_peaceful', 'polling_station', 'reported_hour') then
    raise exception using errcode = '22023', message = format('unknown answer %L', p_answer);
  end if;
  return query
  with cells as (
    -- The kept counts per ward and answer; polling stations, too many to keep, from the reports.
    select
      case when depth >= 1 then c.province end as province,
      case when depth >= 2 then c.district end as district,
      case when depth >= 3 then c.constituency end as constituency,
      case when depth >= 4 then c.ward end as ward,
      c.answer,
      sum(c.reports)::bigint as reports
    from public.trelka_checkin_cells c
    where p_answer is distinct from 'polling_station'
      and c.election_id = p_election_id
      and c.answer_kind = coalesce(p_answer, '')
      and (p_province is null or c.province = p_province)
      and (p_district is null or c.district = p_district)
      and (p_constituency is null or c.constituency = p_constituency)
      and (p_ward is null or c.ward = p_ward)
    group by 1, 2, 3, 4, 5
    having sum(c.reports) > 0
    union all
    select
      case when depth >= 1 then r.province end,
      case when depth >= 2 then r.district end,
      case when depth >= 3 then r.constituency end,
      case when depth >= 4 then r.ward end,
      r.polling_station,
      count(*)
    from public.trelka_checkin_reports r
    where p_answer = 'polling_station'
      and r.election_id = p_election_id
      and (p_province is null or r.province = p_province)
      and (p_district is null or r.district = p_district)
      and (p_constituency is null or r.constituency = p_constituency)
      and (p_ward is null or r.ward = p_ward)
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

-- The free-text notes of an election, for the service key and campaign admins: the texts alone,
-- in an order that says nothing about who wrote them or when.
create or replace function public.checkin_notes(p_election_id text)
returns setof text
language plpgsql stable
security definer
set search_path = ''
as $$
begin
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

-- Registrations ------------------------------------------------------------------------------------

-- Supporters of record inside the area, counted by area at `p_level` (not wider than the area).
create function public.staff_registration_tally(
  p_level text,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (province text, district text, constituency text, ward text, supporters bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  depth integer := array_position(
    array['nation', 'province', 'district', 'constituency', 'ward'], p_level) - 1;
  area_depth integer := public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
begin
  if depth is null or depth < area_depth then
    raise exception using errcode = '22023', message = format('level %L does not fit the area', p_level);
  end if;
  return query
  select
    case when depth >= 1 then s.province end,
    case when depth >= 2 then s.district end,
    case when depth >= 3 then s.constituency end,
    case when depth >= 4 then s.ward end,
    sum(s.supporters)::bigint
  from public.trelka_supporter_counts s
  where s.day is null
    and (p_province is null or s.province = p_province)
    and (p_district is null or s.district = p_district)
    and (p_constituency is null or s.constituency = p_constituency)
    and (p_ward is null or s.ward = p_ward)
    -- Records without an area are counted at the nation only.
    and (depth = 0 or s.province is not null)
  group by 1, 2, 3, 4
  having sum(s.supporters) > 0
  order by 1, 2, 3, 4;
end;
$$;

-- Supporters of record inside the area by the day (Lusaka time) they were registered, over the
-- last `p_days` days (1 to 366), days without registrations included as 0.
create function public.staff_registrations_by_day(
  p_days integer default 30,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (day date, supporters bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  today date := (now() at time zone 'Africa/Lusaka')::date;
begin
  perform public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
  if p_days is null or p_days not between 1 and 366 then
    raise exception 'Days must be between 1 and 366.' using errcode = '22023';
  end if;
  return query
  with counted as (
    select s.day, sum(s.supporters)::bigint as supporters
    from public.trelka_supporter_counts s
    where s.day >= today - (p_days - 1)
      and (p_province is null or s.province = p_province)
      and (p_district is null or s.district = p_district)
      and (p_constituency is null or s.constituency = p_constituency)
      and (p_ward is null or s.ward = p_ward)
    group by 1
  )
  select d.day::date, coalesce(c.supporters, 0)
  from generate_series(today - (p_days - 1), today, interval '1 day') as d(day)
  left join counted c on c.day = d.day::date
  order by 1;
end;
$$;

-- The referral codes that brought the most supporters of the area in, at most `p_limit` (1 to
-- 100). A code's owner is not named: the code is what staff hand out and follow.
create function public.staff_referral_ranking(
  p_limit integer default 20,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (referral_code text, supporters bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
  if p_limit is null or p_limit not between 1 and 100 then
    raise exception 'The ranking holds 1 to 100 codes.' using errcode = '22023';
  end if;
  return query
  select s.referred_by_code, count(*) as brought
  from public.trelka_supporters s
  where s.referred_by_code is not null
    and (p_province is null or s.province = p_province)
    and (p_district is null or s.district = p_district)
    and (p_constituency is null or s.constituency = p_constituency)
    and (p_ward is null or s.ward = p_ward)
  group by 1
  order by 2 desc, 1
  limit p_limit;
end;
$$;

revoke all on function
  public.checkin_tally(text, text, text, text, text, text, text),
  public.checkin_notes(text),
  public.staff_registration_tally(text, text, text, text, text),
  public.staff_registrations_by_day(integer, text, text, text, text),
  public.staff_referral_ranking(integer, text, text, text, text)
  from public, anon, authenticated, service_role;
-- Each checks its caller itself: signed-in staff of the area, or the service key.
grant execute on function
  public.checkin_tally(text, text, text, text, text, text, text),
  public.checkin_notes(text)
  to authenticated, service_role;
grant execute on function
  public.staff_registration_tally(text, text, text, text, text),
  public.staff_registrations_by_day(integer, text, text, text, text),
  public.staff_referral_ranking(integer, text, text, text, text)
  to authenticated;
