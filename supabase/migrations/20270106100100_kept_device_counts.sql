-- The devices a message would reach, kept as counts, and the supporters of an area read from an
-- index of the counts over all days.
--
-- The message reach counted the devices of the area by reading every well-formed push token of
-- its supporters, each time a console composing a message chose an area: 77 ms for 800,000
-- tokens, about 0.4 s for four million, growing with the supporters. A device is one push token,
-- and one device may be on several records (a family's phone), in one ward or in several; the
-- count is of distinct tokens. So the database keeps, for every area at every level (the nation,
-- a province … a ward: as far down as a record names its area), how many distinct well-formed
-- tokens the records of the area hold, and the reach reads its area's few rows.
--
-- A statement that writes records changes a count only where a token comes into an area where
-- no other record had it, or leaves an area where no other record keeps it: the statement
-- trigger asks, for each token and area it touched, how many records of the area hold the token
-- now (by the index of tokens; a token is on one record or a few) and how many held it before
-- (now, less the statement's own rows). Writers of the same token take turns on a lock of that
-- token for the rest of their transaction, so that two records given one token at the same
-- moment cannot both count it as new; writers of other tokens, and writes that touch no token
-- (most registrations), wait for nothing. Like the other counts, each is kept in up to 32 rows
-- (shards) so that writers in one area do not queue for one row.

create table public.trelka_push_device_counts (
  -- The area's names from the province down: '{}' for the nation, up to four names for a ward
  -- (as trelka_source_area gives them).
  area text[] not null,
  shard smallint not null default 0,
  devices bigint not null,
  primary key (area, shard)
);

comment on table public.trelka_push_device_counts is
  'Distinct well-formed push tokens of the supporters of each area, for the message reach.';

-- Written by the trigger below and read by staff_message_reach only.
alter table public.trelka_push_device_counts enable row level security;
revoke all on table public.trelka_push_device_counts from anon, authenticated;

-- The changes of a statement's rows to the device counts: +1 for an area a token came into, -1
-- for an area it left. `p_rows` is an SQL query of (push_token, province, district, constituency,
-- ward, sign) over the statement's transition tables: the rows as they were (-1) and as they are
-- (+1), only those whose token or area changed.
create function public.trelka_push_device_counts_sql(p_rows text, p_shard integer)
returns text
language sql immutable
set search_path = ''
as $$
  select format($sql$
    with changed as (
      select r.push_token as token, a.area, sum(r.sign) as added
      from %1$s r
      cross join lateral (
        select public.trelka_source_area(depth, r.province, r.district, r.constituency, r.ward)
        from generate_series(0, case when r.province is null then 0
          when r.district is null then 1 when r.constituency is null then 2
          when r.ward is null then 3 else 4 end) as depth
      ) as a (area)
      where r.push_token is not null and public.trelka_is_push_token(r.push_token)
      group by 1, 2
      having sum(r.sign) <> 0
    ),
    judged as (
      select c.area, c.added,
        (select count(*) from public.trelka_supporters s
         where s.push_token = c.token
           and public.trelka_in_area(s.province, s.district, s.constituency, s.ward,
             c.area[1], c.area[2], c.area[3], c.area[4])) as holders
      from changed c
    )
    insert into public.trelka_push_device_counts as d (area, shard, devices)
    select j.area, %2$s, sum(case when j.holders > 0 and j.holders = j.added then 1
      when j.holders = 0 and j.added < 0 then -1 else 0 end)
    from judged j
    group by j.area
    having sum(case when j.holders > 0 and j.holders = j.added then 1
      when j.holders = 0 and j.added < 0 then -1 else 0 end) <> 0
    order by j.area
    on conflict (area, shard) do update set devices = d.devices + excluded.devices
  $sql$, p_rows, p_shard)
$$;
revoke all on function public.trelka_push_device_counts_sql(p_rows text, p_shard integer) from public, anon, authenticated, service_role;

create function public.trelka_push_devices_counted() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_rows text;
begin
  -- Most statements touch no token (a registration, a claim): they count nothing.
  if tg_op = 'INSERT' then
    if not exists (select 1 from new_rows where push_token is not null) then
      return null;
    end if;
    v_rows := '(select push_token, province, district, constituency, ward, 1 as sign
      from new_rows where push_token is not null)';
  elsif tg_op = 'DELETE' then
    if not exists (select 1 from old_rows where push_token is not null) then
      return null;
    end if;
    v_rows := '(select push_token, province, district, constituency, ward, -1 as sign
      from old_rows where push_token is not null)';
  else
    if not exists (
      select 1 from old_rows o join new_rows n on n.id = o.id
      where coalesce(o.push_token, n.push_token) is not null
        and (o.push_token, o.province, o.district, o.constituency, o.ward)
          is distinct from (n.push_token, n.province, n.district, n.constituency, n.ward)
    ) then
      return null;
    end if;
    v_rows := '(select o.push_token, o.province, o.district, o.constituency, o.ward, -1 as sign
        from old_rows o join new_rows n on n.id = o.id
        where o.push_token is not null
          and (o.push_token, o.province, o.district, o.constituency, o.ward)
            is distinct from (n.push_token, n.province, n.district, n.constituency, n.ward)
      union all
      select n.push_token, n.province, n.district, n.constituency, n.ward, 1
        from new_rows n join old_rows o on o.id = n.id
        where n.push_token is not null
          and (o.push_token, o.province, o.district, o.constituency, o.ward)
            is distinct from (n.push_token, n.province, n.district, n.constituency, n.ward))';
  end if;
  -- One writer of a token at a time, in the order of the lock keys (no two writers wait for each
  -- other in a circle); the count below then sees every record another writer gave the token.
  execute format('select count(pg_advisory_xact_lock(k)) from (
      select distinct hashtextextended(push_token, 7461627) as k from %s r order by 1) as t',
    v_rows);
  execute public.trelka_push_device_counts_sql(v_rows, floor(random() * 32)::integer);
  return null;
end;
$$;
revoke all on function public.trelka_push_devices_counted() from public, anon, authenticated, service_role;

create trigger trelka_push_devices_counted_insert after insert on public.trelka_supporters
  referencing new table as new_rows
  for each statement execute function public.trelka_push_devices_counted();

create trigger trelka_push_devices_counted_update after update on public.trelka_supporters
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.trelka_push_devices_counted();

create trigger trelka_push_devices_counted_delete after delete on public.trelka_supporters
  referencing old table as old_rows
  for each statement execute function public.trelka_push_devices_counted();

-- The records of today's database.
do $$
begin
  execute public.trelka_push_device_counts_sql(
    '(select push_token, province, district, constituency, ward, 1 as sign
      from public.trelka_supporters where push_token is not null)', 0);
end
$$;

create or replace function public.staff_message_reach(
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (supporters bigint, devices bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_depth integer;
begin
  v_depth := public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
  return query
  select
    (select coalesce(sum(c.supporters), 0)::bigint
     from public.trelka_supporter_counts c
     where c.day is null
       and public.trelka_in_area(c.province, c.district, c.constituency, c.ward,
         p_province, p_district, p_constituency, p_ward)),
    (select coalesce(sum(d.devices), 0)::bigint
     from public.trelka_push_device_counts d
     where d.area = public.trelka_source_area(v_depth, p_province, p_district, p_constituency,
       p_ward));
end;
$$;

-- The supporters of an area over all days are read by every figure of supporters by area and by
-- the reach: their rows alone, with the count in the index, read by an index-only scan once
-- vacuumed (not by a scan of every day's counts).
create index trelka_supporter_counts_all_days_idx
  on public.trelka_supporter_counts (province, district, constituency, ward) include (supporters)
  where day is null;
