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

-- The caller's staff role ('admin' or 'organiser'), or null for anyone else and for a staff
-- session without its second factor. Policies call it: it never raises.
create or replace function public.trelka_staff_role()
returns text
language sql stable
security definer
set search_path = ''
as $$
  select s.role from public.trelka_staff s
  where s.user_id = auth.uid() and public.trelka_session_has_second_factor()
$$;

-- Whether the caller is staff, signed in with their second factor; a staff session without it is
-- refused here (42501) rather than told "not staff", so each staff function says what is missing.
create or replace function public.trelka_is_staff()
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

-- Whether the caller answers for the area of this path (given to any depth): an admin for every
-- area, an organiser for their own area and every area inside it. A wider area than an
-- organiser's own (their province, for a ward organiser) is not theirs. Nobody's without the
-- second factor.
create or replace function public.trelka_staff_area_covers(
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

-- Refuses (42501) a staff session without its second factor and a caller who does not answer for
-- the area, and (22023) a path with a gap. Answers the depth of the area: 0 for the nation, 1 for
-- a province … 4 for a ward.
create or replace function public.trelka_staff_scope(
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

-- The caller's role as supporters read it: "Administrator", or "Organiser, Lusaka Province".
-- Null for anyone who is not staff; a staff session without its second factor is refused.
create or replace function public.trelka_staff_role_label()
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

-- The two admin-only functions ask for the admin role alone; restated so that an admin's session
-- without its second factor is told what is missing.

-- The free-text notes of an election, for the service key and campaign admins: the texts alone,
-- in an order that says nothing about who wrote them or when.
create or replace function public.checkin_notes(p_election_id text)
returns setof text
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform public.trelka_staff_require_second_factor();
  if coalesce(auth.role(), 'service_role') <> 'service_role'
    and public.trelka_staff_role() is distinct from 'admin' then
    raise exception 'Exit-poll notes are for campaign admins.' using errcode = '42501';
  end if;
  return query
  select n.notes from public.trelka_checkin_notes n
  where n.election_id = p_election_id
  order by n.notes;
end;
$$;

/*
 * Admins only: the NRC numbers and phone numbers of a review, as sent and on the record it
 * matched, for the given purpose (1 to 200 characters). Each reading is logged in the same
 * transaction, so it is called with POST: a read-only request cannot log and is refused.
 */
create or replace function public.staff_review_personal_details(p_review_id uuid, p_purpose text)
returns table (submitted_nrc text, submitted_phone text, record_nrc text, record_phone text)
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_purpose text := btrim(coalesce(p_purpose, ''));
begin
  perform public.trelka_staff_require_second_factor();
  if public.trelka_staff_role() is distinct from 'admin' then
    raise exception 'Personal details are for campaign admins.' using errcode = '42501';
  end if;
  if v_purpose = '' or length(v_purpose) > 200 then
    raise exception 'Say why you need these details (at most 200 characters).' using errcode = '22023';
  end if;
  if not exists (select 1 from public.trelka_registration_reviews r where r.id = p_review_id) then
    raise exception 'No such review.' using errcode = '22023';
  end if;
  perform public.trelka_staff_log_write('read_personal_details', p_review_id,
    jsonb_build_object('purpose', v_purpose));
  return query
  select r.nrc_number, r.payload ->> 'sms_phone_number',
    s.nrc_number, s.sms_phone_number
  from public.trelka_registration_reviews r
  left join public.trelka_supporters s on s.id = r.matched_supporter_id
  where r.id = p_review_id;
end;
$$;

-- Only the staff helpers call these.
revoke all on function public.trelka_session_has_second_factor(),
  public.trelka_staff_require_second_factor()
  from public, anon, authenticated, service_role;
