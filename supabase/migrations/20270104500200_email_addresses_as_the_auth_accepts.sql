-- E-mail addresses: our tables and functions take every address the hosted auth gives an
-- account. It takes up to 255 characters and a domain without a dot (`name@localhost`), while
-- the supporters' table and the registration stopped at 254 and wanted a dot, so an account
-- could sign up and then fail to register. What is kept stays as it was; the rule is now a
-- superset of both: one @, no blanks, at most 255 characters, in lower case.

-- Whether a (lower-case) address is one the records keep.
create function public.trelka_email_address_valid(p_email text)
returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select p_email = lower(btrim(p_email))
    and p_email ~ '^[^@[:space:]]+@[^@[:space:]]+$'
    and length(p_email) <= 255
$$;

alter table public.trelka_supporters
  drop constraint trelka_supporters_email_address_check,
  add constraint trelka_supporters_email_address_check
    check (public.trelka_email_address_valid(email_address));

-- The details of a registration payload, checked and in canonical forms; refuses (22023, with a
-- message for the person) anything missing or invalid. `p_account_email` wins over a typed one.
create or replace function public.trelka_checked_registration(p_payload jsonb, p_account_email text)
returns public.trelka_registration_details
language plpgsql stable
set search_path = ''
as $$
declare
  v public.trelka_registration_details;
  v_nrc_typed text;
  v_age_typed jsonb;
begin
  v.full_name := regexp_replace(public.trelka_payload_text(p_payload, 'full_name', 'Full name'), '\s+', ' ', 'g');
  if v.full_name is null then
    raise exception 'Full name is required.' using errcode = '22023';
  end if;
  if length(v.full_name) > 200 then
    raise exception 'Full name is too long (at most 200 characters).' using errcode = '22023';
  end if;

  v_nrc_typed := public.trelka_payload_text(p_payload, 'nrc_number', 'NRC number');
  if v_nrc_typed is null then
    raise exception 'NRC number is required.' using errcode = '22023';
  end if;
  v.nrc_number := public.trelka_normalize_nrc(v_nrc_typed);
  if v.nrc_number is null or length(v_nrc_typed) > 64 then
    raise exception 'NRC number "%" is not valid: it must have the form 123456/78/9.', left(v_nrc_typed, 64)
      using errcode = '22023';
  end if;

  v.email_address := lower(coalesce(p_account_email,
    public.trelka_payload_text(p_payload, 'email_address', 'Email address')));
  if v.email_address is not null and not public.trelka_email_address_valid(v.email_address) then
    raise exception 'Email address "%" is not valid.', left(v.email_address, 255) using errcode = '22023';
  end if;

  v.province := public.trelka_payload_text(p_payload, 'province', 'Province');
  v.district := public.trelka_payload_text(p_payload, 'district', 'District');
  v.constituency := public.trelka_payload_text(p_payload, 'constituency', 'Constituency');
  v.ward := public.trelka_payload_text(p_payload, 'ward', 'Ward');
  if v.province is null then
    raise exception 'Province is required.' using errcode = '22023';
  elsif v.district is null then
    raise exception 'District is required.' using errcode = '22023';
  elsif v.constituency is null then
    raise exception 'Constituency is required.' using errcode = '22023';
  elsif v.ward is null then
    raise exception 'Ward is required.' using errcode = '22023';
  end if;
  if not exists (select 1 from public.trelka_provinces p where p.province = v.province) then
    raise exception 'Province "%" is not known.', left(v.province, 100) using errcode = '22023';
  end if;
  if not exists (
    select 1 from public.trelka_districts d
    where d.province = v.province and d.district = v.district
  ) then
    raise exception 'District "%" is not in % Province.', left(v.district, 100), v.province
      using errcode = '22023';
  end if;
  if not exists (
    select 1 from public.trelka_constituencies c
    where c.province = v.province and c.district = v.district and c.constituency = v.constituency
  ) then
    raise exception 'Constituency "%" is not in % District.', left(v.constituency, 100), v.district
      using errcode = '22023';
  end if;
  if not exists (
    select 1 from public.trelka_wards w
    where w.province = v.province and w.district = v.district
      and w.constituency = v.constituency and w.ward = v.ward
  ) then
    raise exception 'Ward "%" is not in % Constituency.', left(v.ward, 100), v.constituency
      using errcode = '22023';
  end if;

  v_age_typed := p_payload -> 'age';
  if v_age_typed is not null and jsonb_typeof(v_age_typed) <> 'null' then
    if not (
      (jsonb_typeof(v_age_typed) = 'number' and v_age_typed::text ~ '^-?[0-9]+$')
      or (jsonb_typeof(v_age_typed) = 'string' and btrim(v_age_typed #>> '{}') ~ '^[0-9]{1,3}$')
    ) or (v_age_typed #>> '{}')::numeric not between 16 and 120 then
      raise exception 'Age must be a whole number between 16 and 120.' using errcode = '22023';
    end if;
    v.age := (v_age_typed #>> '{}')::integer;
  end if;

  v.sms_phone_number := public.trelka_payload_text(p_payload, 'sms_phone_number', 'SMS phone number');
  if v.sms_phone_number is not null
    and (public.trelka_phone_key(v.sms_phone_number) is null or length(v.sms_phone_number) > 32) then
    raise exception 'SMS phone number "%" is not a phone number.', left(v.sms_phone_number, 32)
      using errcode = '22023';
  end if;

  v.has_voters_card := false;
  if jsonb_typeof(p_payload -> 'has_voters_card') = 'boolean' then
    v.has_voters_card := (p_payload ->> 'has_voters_card')::boolean;
  elsif coalesce(jsonb_typeof(p_payload -> 'has_voters_card'), 'null') <> 'null' then
    raise exception 'Whether you have a voter''s card must be true or false.' using errcode = '22023';
  end if;

  v.registration_channel := left(public.trelka_payload_text(p_payload, 'registration_channel', 'Registration channel'), 64);
  return v;
end;
$$;

-- The table's check runs as whoever writes a row (an owner saving their push token): the API
-- roles may call this pure test, which reveals nothing.
revoke all on function public.trelka_email_address_valid(text) from public;
grant execute on function public.trelka_email_address_valid(text)
  to anon, authenticated, service_role;
