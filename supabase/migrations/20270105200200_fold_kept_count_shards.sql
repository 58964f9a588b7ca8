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

/*
 * A release run of an election, when the last run is at least `checkin_release_minutes` old (or
 * none has run): the buffer is moved when it holds a batch (all of it once the window has closed),
 * then each province and answer whose figures may be released gets a release, and the shards of
 * the kept counts that nothing writes any more are folded. Under a lock, so that two readers at
 * once make one run; in a read-only transaction (a GET) nothing runs.
 */
create or replace function public.trelka_checkin_run_release(p_election_id text)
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

revoke all on function public.trelka_fold_shards(text, text, text, text, text),
  public.trelka_fold_kept_counts(text)
  from public, anon, authenticated, service_role;
