-- Campaign staff: who they are, what area they answer for, and the log of what they did.
--
-- Staff sign in with the same e-mail accounts as supporters; a row here makes an account staff.
-- An admin sees everything; an organiser sees the aggregates and review items of one area
-- (a province, district, constituency or ward) and what lies inside it. Supporters' phone
-- numbers and NRC numbers reach admins only, through a function that logs each reading, and
-- every decision a staff member takes is logged with who took it and when.

create table public.trelka_staff (
  user_id uuid primary key references auth.users (id) on delete cascade,
  display_name text not null check (btrim(display_name) <> '' and length(display_name) <= 200),
  role text not null check (role in ('admin', 'organiser')),
  -- An organiser's area as its full path: the level and the names down to it, null below it.
  area_level text check (area_level in ('province', 'district', 'constituency', 'ward')),
  province text,
  district text,
  constituency text,
  ward text,
  created_at timestamptz not null default now(),
  constraint trelka_staff_area_fits_role check (
    case role
      when 'admin' then area_level is null and province is null and district is null
        and constituency is null and ward is null
      else area_level is not null and province is not null
        and (district is not null) = (area_level in ('district', 'constituency', 'ward'))
        and (constituency is not null) = (area_level in ('constituency', 'ward'))
        and (ward is not null) = (area_level = 'ward')
    end
  )
);

comment on table public.trelka_staff is
  'Sign-in accounts of campaign staff: admins, and organisers of one electoral area.';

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

create function public.trelka_staff_before_write() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.trelka_area_exists(new.province, new.district, new.constituency, new.ward) then
    raise exception 'The area % / % / % / % does not exist.', new.province, new.district,
      new.constituency, new.ward using errcode = '23503';
  end if;
  return new;
end;
$$;

create trigger trelka_staff_before_write
  before insert or update on public.trelka_staff
  for each row execute function public.trelka_staff_before_write();

-- The log: readings of personal details and decisions, with who, what and when. Written only by
-- the staff functions, in the transaction of what they log; never changed.
create table public.trelka_staff_log (
  id bigint generated always as identity primary key,
  staff_user_id uuid references auth.users (id) on delete set null,
  action text not null check (length(action) <= 64),
  subject_id uuid,
  details jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index trelka_staff_log_created_idx on public.trelka_staff_log (created_at desc);
create index trelka_staff_log_subject_idx on public.trelka_staff_log (subject_id);

-- Helpers -------------------------------------------------------------------------------------------

-- The caller's staff role ('admin' or 'organiser'), or null for anyone else.
create function public.trelka_staff_role()
returns text
language sql stable
security definer
set search_path = ''
as $$
  select s.role from public.trelka_staff s where s.user_id = auth.uid()
$$;

create function public.trelka_is_staff()
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.trelka_staff s where s.user_id = auth.uid())
$$;

-- Whether the caller answers for the area of this path (given to any depth): an admin for every
-- area, an organiser for their own area and every area inside it. A wider area than an
-- organiser's own (their province, for a ward organiser) is not theirs.
create function public.trelka_staff_area_covers(
  p_province text,
  p_district text,
  p_constituency text,
  p_ward text
)
returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.trelka_staff s
    where s.user_id = auth.uid()
      and (s.role = 'admin' or (
        s.province = p_province
        and (s.district is null or s.district = p_district)
        and (s.constituency is null or s.constituency = p_constituency)
        and (s.ward is null or s.ward = p_ward)))
  )
$$;

-- Refuses (42501) a caller who does not answer for the area, and (22023) a path with a gap.
-- Answers the depth of the area: 0 for the nation, 1 for a province … 4 for a ward.
create function public.trelka_staff_scope(
  p_province text,
  p_district text,
  p_constituency text,
  p_ward text
)
returns integer
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if (p_district is not null and p_province is null)
    or (p_constituency is not null and p_district is null)
    or (p_ward is not null and p_constituency is null) then
    raise exception 'An area is named from its province down.' using errcode = '22023';
  end if;
  if not public.trelka_staff_area_covers(p_province, p_district, p_constituency, p_ward) then
    raise exception 'This area is not yours to see.' using errcode = '42501';
  end if;
  return case
    when p_ward is not null then 4
    when p_constituency is not null then 3
    when p_district is not null then 2
    when p_province is not null then 1
    else 0
  end;
end;
$$;

-- Writes one line of the staff log as the caller.
create function public.trelka_staff_log_write(p_action text, p_subject_id uuid, p_details jsonb)
returns void
language sql volatile
security definer
set search_path = ''
as $$
  insert into public.trelka_staff_log (staff_user_id, action, subject_id, details)
  values (auth.uid(), p_action, p_subject_id, coalesce(p_details, '{}'::jsonb))
$$;

-- Access ----------------------------------------------------------------------------------------

alter table public.trelka_staff enable row level security;
alter table public.trelka_staff_log enable row level security;
revoke all on public.trelka_staff, public.trelka_staff_log from anon, authenticated, service_role;

-- A staff member reads their own row (the app decides by it which area to show); an admin reads
-- every staff row. Staff are added and changed by the database owner (SQL), not through the API.
grant select on public.trelka_staff to authenticated;
create policy "Staff read their own row, admins every row" on public.trelka_staff
  for select to authenticated
  using (user_id = (select auth.uid()) or (select public.trelka_staff_role()) = 'admin');

-- The log is for admins to read; nobody writes it but the functions.
grant select on public.trelka_staff_log to authenticated;
create policy "Admins read the staff log" on public.trelka_staff_log
  for select to authenticated
  using ((select public.trelka_staff_role()) = 'admin');

revoke all on function public.trelka_area_exists(text, text, text, text),
  public.trelka_staff_before_write(),
  public.trelka_staff_role(),
  public.trelka_is_staff(),
  public.trelka_staff_area_covers(text, text, text, text),
  public.trelka_staff_scope(text, text, text, text),
  public.trelka_staff_log_write(text, uuid, jsonb)
  from public, anon, authenticated, service_role;
-- The policies above call these as the requesting role.
grant execute on function public.trelka_staff_role(), public.trelka_is_staff(),
  public.trelka_staff_area_covers(text, text, text, text) to authenticated;
