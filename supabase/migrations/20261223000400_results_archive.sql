-- The archive of past election results, with a geography of its own (names as the archive
-- writes them: a province may be listed as "Lusaka Province"). Read by signed-in supporters,
-- written only by the service role.

create extension if not exists pg_trgm with schema extensions;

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

alter table public.history_elections enable row level security;
alter table public.history_provinces enable row level security;
alter table public.history_wards enable row level security;
alter table public.history_results enable row level security;
alter table public.history_turnout enable row level security;

revoke all on public.history_elections, public.history_provinces, public.history_wards,
  public.history_results, public.history_turnout, public.vw_historical_results_unified
  from anon, authenticated;
grant select on public.history_elections, public.history_provinces, public.history_wards,
  public.history_results, public.history_turnout, public.vw_historical_results_unified
  to authenticated;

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
