-- The staff functions take their area filter from one helper (trelka_in_area), and kept supporter
-- counts look only at the rows whose area or day an update changed.

-- The staff functions, as they were, with the helper (see the messages migration before this one)
-- in place of the written-out filter.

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
      and public.trelka_in_area(c.province, c.district, c.constituency, c.ward,
        p_province, p_district, p_constituency, p_ward)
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
      and public.trelka_in_area(r.province, r.district, r.constituency, r.ward,
        p_province, p_district, p_constituency, p_ward)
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

create or replace function public.staff_registration_tally(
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
    and public.trelka_in_area(s.province, s.district, s.constituency, s.ward,
      p_province, p_district, p_constituency, p_ward)
    -- Records without an area are counted at the nation only.
    and (depth = 0 or s.province is not null)
  group by 1, 2, 3, 4
  having sum(s.supporters) > 0
  order by 1, 2, 3, 4;
end;
$$;

create or replace function public.staff_registrations_by_day(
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
      and public.trelka_in_area(s.province, s.district, s.constituency, s.ward,
        p_province, p_district, p_constituency, p_ward)
    group by 1
  )
  select d.day::date, coalesce(c.supporters, 0)
  from generate_series(today - (p_days - 1), today, interval '1 day') as d(day)
  left join counted c on c.day = d.day::date
  order by 1;
end;
$$;

create or replace function public.staff_referral_ranking(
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
    and public.trelka_in_area(s.province, s.district, s.constituency, s.ward,
      p_province, p_district, p_constituency, p_ward)
  group by 1
  order by 2 desc, 1
  limit p_limit;
end;
$$;


-- Kept supporter counts: an update moves between counts only the rows whose area or day of
-- registration changed (matched by id; a row whose id changed counts as removed and added).
-- Updates of other columns, the push tokens above all, now reach no count at all.
create or replace function public.trelka_supporters_counted() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_shard integer := floor(random() * 32)::integer;
begin
  if tg_op = 'INSERT' then
    execute public.trelka_supporter_counts_sql(
      '(select province, district, constituency, ward, created_at, 1 as sign from new_rows)', v_shard);
  elsif tg_op = 'DELETE' then
    execute public.trelka_supporter_counts_sql(
      '(select province, district, constituency, ward, created_at, -1 as sign from old_rows)', v_shard);
  else
    execute public.trelka_supporter_counts_sql(
      '(select o.province, o.district, o.constituency, o.ward, o.created_at, -1 as sign
        from old_rows o left join new_rows n on n.id = o.id
        where n.id is null
          or (o.province, o.district, o.constituency, o.ward, o.created_at)
            is distinct from (n.province, n.district, n.constituency, n.ward, n.created_at)
        union all
        select n.province, n.district, n.constituency, n.ward, n.created_at, 1
        from new_rows n left join old_rows o on o.id = n.id
        where o.id is null
          or (o.province, o.district, o.constituency, o.ward, o.created_at)
            is distinct from (n.province, n.district, n.constituency, n.ward, n.created_at))',
      v_shard);
  end if;
  return null;
end;
$$;
