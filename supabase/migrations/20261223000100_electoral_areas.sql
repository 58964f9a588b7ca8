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

revoke all on public.trelka_provinces, public.trelka_districts, public.trelka_constituencies,
  public.trelka_wards from anon, authenticated;
grant select on public.trelka_provinces, public.trelka_districts, public.trelka_constituencies,
  public.trelka_wards to anon, authenticated;

create policy "Anyone may read provinces" on public.trelka_provinces
  for select to anon, authenticated using (true);
create policy "Anyone may read districts" on public.trelka_districts
  for select to anon, authenticated using (true);
create policy "Anyone may read constituencies" on public.trelka_constituencies
  for select to anon, authenticated using (true);
create policy "Anyone may read wards" on public.trelka_wards
  for select to anon, authenticated using (true);
