-- Electoral areas: provinces, districts, constituencies and wards (names in lower case, compared
-- as written), readable by anyone; and the area helpers the staff rules use. The names are
-- loaded by the next migration, which is generated from supabase/data/.

-- The electoral areas a supporter belongs to: province > district > constituency > ward.
-- Each level is keyed by its own name together with the names above it, so the app can filter
-- every level by plain name equality, and the foreign keys keep a district from naming a
-- province that does not exist (renames cascade down the levels).
create table public.trelka_provinces (
  province text primary key
    check (province = btrim(province) and province <> '' and length(province) <= 100),
  created_at timestamptz not null default now()
);

create table public.trelka_districts (
  province text not null references public.trelka_provinces (province) on update cascade,
  district text not null
    check (district = btrim(district) and district <> '' and length(district) <= 100),
  created_at timestamptz not null default now(),
  -- Also serves the districts-of-a-province read.
  primary key (province, district)
);

create table public.trelka_constituencies (
  province text not null,
  district text not null,
  constituency text not null
    check (constituency = btrim(constituency) and constituency <> '' and length(constituency) <= 100),
  created_at timestamptz not null default now(),
  primary key (province, district, constituency),
  foreign key (province, district)
    references public.trelka_districts (province, district) on update cascade
);

create table public.trelka_wards (
  province text not null,
  district text not null,
  constituency text not null,
  ward text not null check (ward = btrim(ward) and ward <> '' and length(ward) <= 100),
  created_at timestamptz not null default now(),
  primary key (province, district, constituency, ward),
  foreign key (province, district, constituency)
    references public.trelka_constituencies (province, district, constituency) on update cascade
);

-- The candidate browser reads wards by district and constituency without the province.
create index trelka_wards_district_constituency_idx
  on public.trelka_wards (district, constituency, ward);

-- Place names are public: the sign-in stack (registration form) reads them before anyone is
-- signed in, and signed-in screens read them too. Nobody but the service role writes them.
alter table public.trelka_provinces enable row level security;

alter table public.trelka_districts enable row level security;

alter table public.trelka_constituencies enable row level security;

alter table public.trelka_wards enable row level security;

revoke all on table public.trelka_provinces from anon, authenticated, service_role;
grant all on table public.trelka_provinces to service_role;
grant select on table public.trelka_provinces to anon, authenticated;

revoke all on table public.trelka_districts from anon, authenticated, service_role;
grant all on table public.trelka_districts to service_role;
grant select on table public.trelka_districts to anon, authenticated;

revoke all on table public.trelka_constituencies from anon, authenticated, service_role;
grant all on table public.trelka_constituencies to service_role;
grant select on table public.trelka_constituencies to anon, authenticated;

revoke all on table public.trelka_wards from anon, authenticated, service_role;
grant all on table public.trelka_wards to service_role;
grant select on table public.trelka_wards to anon, authenticated;

-- Whether an area path names a real area: the electoral tables decide, at whatever level the
-- path stops. A path with a gap (a district without its province) names nothing.
create function public.trelka_area_exists(
  p_province text,
  p_district text,
  p_constituency text,
  p_ward text
)
returns boolean
language sql stable
set search_path = ''
as $$
  select case
    when p_province is null then p_district is null and p_constituency is null and p_ward is null
    when p_district is null then p_constituency is null and p_ward is null
      and exists (select 1 from public.trelka_provinces p where p.province = p_province)
    when p_constituency is null then p_ward is null
      and exists (select 1 from public.trelka_districts d
                  where d.province = p_province and d.district = p_district)
    when p_ward is null then
      exists (select 1 from public.trelka_constituencies c
              where c.province = p_province and c.district = p_district
                and c.constituency = p_constituency)
    else exists (select 1 from public.trelka_wards w
                 where w.province = p_province and w.district = p_district
                   and w.constituency = p_constituency and w.ward = p_ward)
  end
$$;
revoke all on function public.trelka_area_exists(p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;

-- Whether a row's area (province … ward) lies inside the area asked for (names null below its
-- level; all null: the nation), for every staff function. It has no settings (search_path
-- included) and names no table, so the planner inlines it into each query and the filter still
-- meets the indexes, as if it were written out.
create function public.trelka_in_area(
  p_row_province text,
  p_row_district text,
  p_row_constituency text,
  p_row_ward text,
  p_province text,
  p_district text,
  p_constituency text,
  p_ward text
)
returns boolean
language sql immutable
as $$
  select (p_province is null or p_row_province = p_province)
    and (p_district is null or p_row_district = p_district)
    and (p_constituency is null or p_row_constituency = p_constituency)
    and (p_ward is null or p_row_ward = p_ward)
$$;
revoke all on function public.trelka_in_area(p_row_province text, p_row_district text, p_row_constituency text, p_row_ward text, p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;

create policy "Anyone may read provinces" on public.trelka_provinces
  for select to anon, authenticated using (true);

create policy "Anyone may read districts" on public.trelka_districts
  for select to anon, authenticated using (true);

create policy "Anyone may read constituencies" on public.trelka_constituencies
  for select to anon, authenticated using (true);

create policy "Anyone may read wards" on public.trelka_wards
  for select to anon, authenticated using (true);
