-- Staff accounts: campaign admins and the organisers of one electoral area, who sign in with a
-- second factor; the helpers every staff function asks (role, area, second factor), and the staff
-- log that records what staff did and which personal details they saw.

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

-- Access ----------------------------------------------------------------------------------------
alter table public.trelka_staff enable row level security;

alter table public.trelka_staff_log enable row level security;

revoke all on table public.trelka_staff from anon, authenticated, service_role;
grant select on table public.trelka_staff to authenticated;

revoke all on table public.trelka_staff_log from anon, authenticated, service_role;
grant select on table public.trelka_staff_log to authenticated;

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
revoke all on function public.trelka_staff_before_write() from public, anon, authenticated, service_role;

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
revoke all on function public.trelka_staff_log_write(p_action text, p_subject_id uuid, p_details jsonb) from public, anon, authenticated, service_role;

-- Staff accounts sign in with a second factor: the code of an authenticator app (TOTP), which
-- raises the session's assurance level to `aal2` (the auth's `aal` claim of the access token).
-- A session signed in with a password alone is not signed in as staff: every staff helper below
-- answers for it as for a supporter, and the staff functions refuse it (42501) with a sentence
-- that says what is missing. It still reads its own staff row (the policy of trelka_staff asks
-- only whose row it is), which is how the console knows to ask for the code first. A guessed or
-- stolen password alone opens nothing. The service key is no staff account and is unaffected.

-- Whether the request's session was signed in with a second factor.
create function public.trelka_session_has_second_factor()
returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'aal', '') = 'aal2'
$$;
revoke all on function public.trelka_session_has_second_factor() from public, anon, authenticated, service_role;

-- Refuses (42501) a staff account whose session has no second factor yet; anyone else passes.
create function public.trelka_staff_require_second_factor()
returns void
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not public.trelka_session_has_second_factor()
    and exists (select 1 from public.trelka_staff s where s.user_id = auth.uid()) then
    raise exception 'Your staff sign-in is not finished: enter the code from your authenticator app first.'
      using errcode = '42501', hint = 'Staff functions need a session verified with a second factor (aal2).';
  end if;
end;
$$;
revoke all on function public.trelka_staff_require_second_factor() from public, anon, authenticated, service_role;

-- The caller's staff role ('admin' or 'organiser'), or null for anyone else and for a staff
-- session without its second factor. Policies call it: it never raises.
create function public.trelka_staff_role()
returns text
language sql stable
security definer
set search_path = ''
as $$
  select s.role from public.trelka_staff s
  where s.user_id = auth.uid() and public.trelka_session_has_second_factor()
$$;
revoke all on function public.trelka_staff_role() from public, anon, authenticated, service_role;
grant execute on function public.trelka_staff_role() to authenticated;

-- Whether the caller is staff, signed in with their second factor; a staff session without it is
-- refused here (42501) rather than told "not staff", so each staff function says what is missing.
create function public.trelka_is_staff()
returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform public.trelka_staff_require_second_factor();
  return exists (select 1 from public.trelka_staff s where s.user_id = auth.uid());
end;
$$;
revoke all on function public.trelka_is_staff() from public, anon, authenticated, service_role;
grant execute on function public.trelka_is_staff() to authenticated;

-- Whether the caller answers for the area of this path (given to any depth): an admin for every
-- area, an organiser for their own area and every area inside it. A wider area than an
-- organiser's own (their province, for a ward organiser) is not theirs. Nobody's without the
-- second factor.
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
  select public.trelka_session_has_second_factor() and exists (
    select 1 from public.trelka_staff s
    where s.user_id = auth.uid()
      and (s.role = 'admin' or (
        s.province = p_province
        and (s.district is null or s.district = p_district)
        and (s.constituency is null or s.constituency = p_constituency)
        and (s.ward is null or s.ward = p_ward)))
  )
$$;
revoke all on function public.trelka_staff_area_covers(p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;
grant execute on function public.trelka_staff_area_covers(p_province text, p_district text, p_constituency text, p_ward text) to authenticated;

-- Refuses (42501) a staff session without its second factor and a caller who does not answer for
-- the area, and (22023) a path with a gap. Answers the depth of the area: 0 for the nation, 1 for
-- a province … 4 for a ward.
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
  perform public.trelka_staff_require_second_factor();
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
revoke all on function public.trelka_staff_scope(p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;

-- The caller's role as supporters read it: "Administrator", or "Organiser, Lusaka Province".
-- Null for anyone who is not staff; a staff session without its second factor is refused.
create function public.trelka_staff_role_label()
returns text
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform public.trelka_staff_require_second_factor();
  return (
    select case s.role
      when 'admin' then 'Administrator'
      else 'Organiser, ' || case s.area_level
        when 'province' then s.province || ' Province'
        when 'district' then s.district || ' District'
        when 'constituency' then s.constituency || ' Constituency'
        else s.ward || ' Ward'
      end
    end
    from public.trelka_staff s
    where s.user_id = auth.uid()
  );
end;
$$;
revoke all on function public.trelka_staff_role_label() from public, anon, authenticated, service_role;

create trigger trelka_staff_before_write
  before insert or update on public.trelka_staff
  for each row execute function public.trelka_staff_before_write();

create policy "Staff read their own row, admins every row" on public.trelka_staff
  for select to authenticated
  using (user_id = (select auth.uid()) or (select public.trelka_staff_role()) = 'admin');

create policy "Admins read the staff log" on public.trelka_staff_log
  for select to authenticated
  using ((select public.trelka_staff_role()) = 'admin');
