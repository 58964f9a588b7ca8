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
revoke all on public.trelka_last_election_turnout from anon, authenticated, service_role;

-- Staff read the figures of their own area and what lies inside it (admins every figure).
-- Nobody writes the table but staff_set_last_turnout, which is for admins.
grant select on public.trelka_last_election_turnout to authenticated;
create policy "Staff read the turnout of their areas" on public.trelka_last_election_turnout
  for select to authenticated
  using ((select public.trelka_staff_area_covers(province, district, constituency, ward)));

/*
 * Sets the last election's votes cast in an area, for comparing the reports of election
 * `p_election_id` with; a null `p_votes_cast` removes the figure. Admins only (42501). The area
 * must exist in the electoral tables and the figure be a whole number from 1 to 20,000,000
 * (22023). Logged (`turnout_set`) with the area, the figure and the one it replaced. Answers the
 * figure now kept (null when removed).
 */
create function public.staff_set_last_turnout(
  p_election_id text,
  p_votes_cast integer,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns integer
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_before integer;
begin
  -- Refuses a staff sign-in without its second factor in so many words.
  if not public.trelka_is_staff() or public.trelka_staff_role() is distinct from 'admin' then
    raise exception 'Only an admin enters the last election''s turnout.' using errcode = '42501';
  end if;
  perform public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
  if not public.trelka_area_exists(p_province, p_district, p_constituency, p_ward) then
    raise exception 'No such area.' using errcode = '22023';
  end if;
  if not exists (select 1 from public.trelka_elections e where e.id = p_election_id) then
    raise exception 'No such election.' using errcode = '22023';
  end if;
  if p_votes_cast is not null and p_votes_cast not between 1 and 20000000 then
    raise exception 'The votes cast are a whole number from 1 to 20,000,000.' using errcode = '22023';
  end if;

  -- One change of an area's figure at a time, so two admins' entries never collide.
  perform pg_advisory_xact_lock(hashtextextended(concat_ws('/', 'trelka turnout', p_election_id,
    p_province, p_district, p_constituency, p_ward), 0));

  delete from public.trelka_last_election_turnout t
  where t.election_id = p_election_id
    and t.province is not distinct from p_province
    and t.district is not distinct from p_district
    and t.constituency is not distinct from p_constituency
    and t.ward is not distinct from p_ward
  returning t.votes_cast into v_before;
  if p_votes_cast is not null then
    insert into public.trelka_last_election_turnout (election_id, province, district,
      constituency, ward, votes_cast, entered_by)
    values (p_election_id, p_province, p_district, p_constituency, p_ward, p_votes_cast,
      auth.uid());
  end if;

  perform public.trelka_staff_log_write('turnout_set', null,
    jsonb_build_object('election_id', p_election_id, 'province', p_province,
      'district', p_district, 'constituency', p_constituency, 'ward', p_ward,
      'votes_cast', p_votes_cast, 'replaced', v_before));
  return p_votes_cast;
end;
$$;

revoke all on function public.staff_set_last_turnout(text, integer, text, text, text, text)
  from public, anon, authenticated, service_role;
grant execute on function public.staff_set_last_turnout(text, integer, text, text, text, text)
  to authenticated;
