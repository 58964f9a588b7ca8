-- The console's counts of where supporters came from, kept by the database as its other figures
-- are: the supporters each referral code brought, each canvasser registered (and how many of
-- those have claimed their record), and each registration channel brought, per area at every
-- level. The referral ranking, the canvasser ranking and the counts by channel counted every
-- supporter of the area each time a console asked (every few seconds): scans that grew with the
-- supporters (the referral ranking about 1.6 s at five million). Now a ranking of any area reads
-- its first rows in the order of an index, and the channels of an area a few rows, whatever the
-- number of supporters.
--
-- A supporter counts in up to five rows of each of their sources: the nation's (area '{}'), their
-- province's ('{Lusaka}'), district's, constituency's and ward's (as far down as their record names
-- them). A referral code or a canvasser is one row per area: the rankings read the largest counts
-- in index order, which needs one row per source and area. So registrations with the same code at
-- the same moment wait for one another's commit; with another code, or none, they wait for
-- nothing. A channel, which every registration counts in, is kept in 32 rows per area (shards, as
-- the other counts; a statement adds to one at random), which its reader adds up.

create table public.trelka_supporter_sources (
  -- 'referral_code' (source: the code), 'canvasser' (the canvasser's supporter id) or 'channel'
  -- (the registration channel, 'unknown' for records without one).
  kind text not null,
  -- The area's names from the province down: '{}' for the nation, up to four names for a ward.
  area text[] not null,
  source text not null,
  shard smallint not null default 0,
  supporters bigint not null,
  -- Of a canvasser's: those whose record is claimed by a sign-in account (0 for other kinds).
  claimed bigint not null default 0,
  primary key (kind, area, source, shard)
);
create index trelka_supporter_sources_ranking_idx on public.trelka_supporter_sources
  (kind, area, supporters desc, source);

alter table public.trelka_supporter_sources enable row level security;
-- No policies and no grants: only the staff functions read it, only the trigger writes it.
revoke all on public.trelka_supporter_sources from anon, authenticated, service_role;

-- The counts a supporter's row is in: each of its sources (kind and source) in each area from
-- the nation down to the record's ward, and whether it counts as claimed there. An SQL function
-- with no settings, so that the planner inlines it into the statements below.
create function public.trelka_sources_of(
  p_province text,
  p_district text,
  p_constituency text,
  p_ward text,
  p_referred_by_code text,
  p_registered_by uuid,
  p_registration_channel text,
  p_claimed boolean
)
returns table (kind text, area text[], source text, claimed boolean)
language sql immutable
as $$
  select k.kind, (array[p_province, p_district, p_constituency, p_ward])[1:depth], k.source,
    p_claimed and k.kind = 'canvasser'
  from (values
    ('referral_code', p_referred_by_code),
    ('canvasser', p_registered_by::text),
    ('channel', coalesce(p_registration_channel, 'unknown'))
  ) as k (kind, source)
  cross join generate_series(0, case when p_province is null then 0
    when p_district is null then 1 when p_constituency is null then 2
    when p_ward is null then 3 else 4 end) as depth
  where k.source is not null
$$;

-- Kept supporter counts and sources: an update moves between counts only the rows whose area,
-- day of registration, sources or claim changed (matched by id; a row whose id changed counts as
-- removed and added). Updates of other columns, the push tokens above all, reach no count at all.
-- The sources are added in static statements, whose plans the session keeps (planning one again
-- for every registration cost more than running it), in the order of the key, so that two
-- statements lock the rows they share in the same order; a channel's in the statement's shard.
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
    insert into public.trelka_supporter_sources as c (kind, area, source, shard, supporters,
      claimed)
    select k.kind, k.area, k.source, case when k.kind = 'channel' then v_shard else 0 end,
      count(*), count(*) filter (where k.claimed)
    from new_rows r
    cross join lateral public.trelka_sources_of(r.province, r.district, r.constituency, r.ward,
      r.referred_by_code, r.registered_by, r.registration_channel, r.user_id is not null) k
    group by 1, 2, 3, 4
    order by 1, 2, 3, 4
    on conflict (kind, area, source, shard) do update
      set supporters = c.supporters + excluded.supporters, claimed = c.claimed + excluded.claimed;
  elsif tg_op = 'DELETE' then
    execute public.trelka_supporter_counts_sql(
      '(select province, district, constituency, ward, created_at, -1 as sign from old_rows)', v_shard);
    insert into public.trelka_supporter_sources as c (kind, area, source, shard, supporters,
      claimed)
    select k.kind, k.area, k.source, case when k.kind = 'channel' then v_shard else 0 end,
      -count(*), -count(*) filter (where k.claimed)
    from old_rows r
    cross join lateral public.trelka_sources_of(r.province, r.district, r.constituency, r.ward,
      r.referred_by_code, r.registered_by, r.registration_channel, r.user_id is not null) k
    group by 1, 2, 3, 4
    order by 1, 2, 3, 4
    on conflict (kind, area, source, shard) do update
      set supporters = c.supporters + excluded.supporters, claimed = c.claimed + excluded.claimed;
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
    insert into public.trelka_supporter_sources as c (kind, area, source, shard, supporters,
      claimed)
    select k.kind, k.area, k.source, case when k.kind = 'channel' then v_shard else 0 end,
      sum(r.sign), coalesce(sum(r.sign) filter (where k.claimed), 0)
    from (
      select o.province, o.district, o.constituency, o.ward, o.referred_by_code, o.registered_by,
        o.registration_channel, o.user_id is not null as claimed, -1 as sign
      from old_rows o left join new_rows n on n.id = o.id
      where n.id is null
        or (o.province, o.district, o.constituency, o.ward, o.referred_by_code, o.registered_by,
            o.registration_channel, o.user_id is not null)
          is distinct from (n.province, n.district, n.constituency, n.ward, n.referred_by_code,
            n.registered_by, n.registration_channel, n.user_id is not null)
      union all
      select n.province, n.district, n.constituency, n.ward, n.referred_by_code, n.registered_by,
        n.registration_channel, n.user_id is not null, 1
      from new_rows n left join old_rows o on o.id = n.id
      where o.id is null
        or (o.province, o.district, o.constituency, o.ward, o.referred_by_code, o.registered_by,
            o.registration_channel, o.user_id is not null)
          is distinct from (n.province, n.district, n.constituency, n.ward, n.referred_by_code,
            n.registered_by, n.registration_channel, n.user_id is not null)
    ) r
    cross join lateral public.trelka_sources_of(r.province, r.district, r.constituency, r.ward,
      r.referred_by_code, r.registered_by, r.registration_channel, r.claimed) k
    group by 1, 2, 3, 4
    having sum(r.sign) <> 0 or sum(r.sign) filter (where k.claimed) <> 0
    order by 1, 2, 3, 4
    on conflict (kind, area, source, shard) do update
      set supporters = c.supporters + excluded.supporters, claimed = c.claimed + excluded.claimed;
  end if;
  return null;
end;
$$;

-- The supporters already stored.
insert into public.trelka_supporter_sources (kind, area, source, supporters, claimed)
select k.kind, k.area, k.source, count(*), count(*) filter (where k.claimed)
from public.trelka_supporters r
cross join lateral public.trelka_sources_of(r.province, r.district, r.constituency, r.ward,
  r.referred_by_code, r.registered_by, r.registration_channel, r.user_id is not null) k
group by 1, 2, 3;

-- The area asked for as the kept sources name it: its names down to `p_depth`.
create function public.trelka_source_area(
  p_depth integer,
  p_province text,
  p_district text,
  p_constituency text,
  p_ward text
)
returns text[]
language sql immutable
as $$
  select (array[p_province, p_district, p_constituency, p_ward])[1:p_depth]
$$;

-- The codes that brought the most supporters inside the area, at most `p_limit` (1 to 100).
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
declare
  depth integer := public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
begin
  if p_limit is null or p_limit not between 1 and 100 then
    raise exception 'The ranking holds 1 to 100 codes.' using errcode = '22023';
  end if;
  return query
  select s.source, s.supporters
  from public.trelka_supporter_sources s
  where s.kind = 'referral_code'
    and s.area = public.trelka_source_area(depth, p_province, p_district, p_constituency, p_ward)
    and s.supporters > 0
  order by s.supporters desc, s.source
  limit p_limit;
end;
$$;

-- Supporters inside the area by registration channel ('unknown' for records without one).
create or replace function public.staff_registrations_by_channel(
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (channel text, supporters bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  depth integer := public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
begin
  return query
  select s.source, sum(s.supporters)::bigint
  from public.trelka_supporter_sources s
  where s.kind = 'channel'
    and s.area = public.trelka_source_area(depth, p_province, p_district, p_constituency, p_ward)
  group by 1
  having sum(s.supporters) > 0
  order by 2 desc, 1;
end;
$$;

-- The canvassers who registered the most people inside the area, at most `p_limit` (1 to 100):
-- the canvasser by their referral code and short name ("Mulenga S."), the people registered and
-- how many of them have claimed their record. Canvassers with as many registered at the last
-- place are taken in the order of their record's id.
create or replace function public.staff_canvasser_ranking(
  p_limit integer default 20,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (referral_code text, canvasser text, registered bigint, claimed bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  depth integer := public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
begin
  if p_limit is null or p_limit not between 1 and 100 then
    raise exception 'The ranking holds 1 to 100 canvassers.' using errcode = '22023';
  end if;
  return query
  select c.referral_code, public.trelka_short_name(c.full_name), top.supporters, top.claimed
  from (
    select s.source, s.supporters, s.claimed
    from public.trelka_supporter_sources s
    where s.kind = 'canvasser'
      and s.area = public.trelka_source_area(depth, p_province, p_district, p_constituency, p_ward)
      and s.supporters > 0
    order by s.supporters desc, s.source
    limit p_limit
  ) top
  join public.trelka_supporters c on c.id = top.source::uuid
  order by 3 desc, 1;
end;
$$;

revoke all on function
  public.trelka_sources_of(text, text, text, text, text, uuid, text, boolean),
  public.trelka_source_area(integer, text, text, text, text)
  from public, anon, authenticated, service_role;
