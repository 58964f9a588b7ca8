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
revoke all on public.trelka_checkin_cells from anon, authenticated, service_role;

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

-- The reports already stored.
do $$
begin
  execute public.trelka_checkin_cells_sql('public.trelka_checkin_reports', 1, 0);
end
$$;

-- Supporters ------------------------------------------------------------------------------------

create table public.trelka_supporter_counts (
  province text,
  district text,
  constituency text,
  ward text,
  -- The day of registration, Lusaka time; null for the ward's count over all days (what the
  -- counts by area read, whatever the number of days registrations came on).
  day date,
  shard smallint not null default 0,
  supporters bigint not null
);
create unique index trelka_supporter_counts_key on public.trelka_supporter_counts
  (province, district, constituency, ward, day, shard) nulls not distinct;
create index trelka_supporter_counts_day_idx on public.trelka_supporter_counts (day);

alter table public.trelka_supporter_counts enable row level security;
revoke all on public.trelka_supporter_counts from anon, authenticated, service_role;

-- The statement that adds to the kept counts the rows of `p_rows` (a relation with the supporter's area, created_at
-- and `sign`, +1 or -1); cells a statement leaves as they were are not touched, so the many
-- updates of other columns (push tokens) lock no count.
create function public.trelka_supporter_counts_sql(p_rows text, p_shard integer)
returns text
language sql immutable
set search_path = ''
as $$
  select format($sql$
    insert into public.trelka_supporter_counts as c (province, district, constituency, ward, day,
      shard, supporters)
    select r.province, r.district, r.constituency, r.ward,
      (r.created_at at time zone 'Africa/Lusaka')::date as day, %s, sum(r.sign)
    from %s r
    group by grouping sets ((r.province, r.district, r.constituency, r.ward, day),
      (r.province, r.district, r.constituency, r.ward))
    having sum(r.sign) <> 0
    on conflict (province, district, constituency, ward, day, shard)
    do update set supporters = c.supporters + excluded.supporters
  $sql$, p_shard, p_rows)
$$;

create function public.trelka_supporters_counted() returns trigger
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
      '(select province, district, constituency, ward, created_at, -1 as sign from old_rows
        union all
        select province, district, constituency, ward, created_at, 1 from new_rows)', v_shard);
  end if;
  return null;
end;
$$;

create trigger trelka_supporters_counted_insert
  after insert on public.trelka_supporters
  referencing new table as new_rows
  for each statement execute function public.trelka_supporters_counted();
create trigger trelka_supporters_counted_update
  after update on public.trelka_supporters
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.trelka_supporters_counted();
create trigger trelka_supporters_counted_delete
  after delete on public.trelka_supporters
  referencing old table as old_rows
  for each statement execute function public.trelka_supporters_counted();

do $$
begin
  execute public.trelka_supporter_counts_sql(
    '(select province, district, constituency, ward, created_at, 1 as sign from public.trelka_supporters)', 0);
end
$$;

revoke all on function public.trelka_checkin_cells_sql(text, integer, integer),
  public.trelka_checkin_reports_counted(),
  public.trelka_supporter_counts_sql(text, integer),
  public.trelka_supporters_counted()
  from public, anon, authenticated, service_role;
