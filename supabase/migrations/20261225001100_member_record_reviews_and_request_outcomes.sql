-- What registration and claim need so that nobody takes over a member record:
--   * request outcomes: a registration or claim sent again with the device's idempotency key
--     gets its first answer back, whatever happened to the database meanwhile;
--   * reviews also for claims: evidence that does not prove a record is someone's goes to the
--     campaign team instead of linking it;
--   * claim codes: a record made on someone's behalf is claimed with the one-time code the
--     person was given, never with details that whoever registered them typed.

-- Request outcomes ----------------------------------------------------------------------------------

create table public.trelka_request_outcomes (
  idempotency_key uuid primary key,
  operation text not null check (length(operation) <= 64),
  -- The account that sent the request; only it gets the outcome back.
  user_id uuid not null references auth.users (id) on delete cascade,
  outcome jsonb not null,
  created_at timestamptz not null default now()
);

alter table public.trelka_request_outcomes enable row level security;
revoke all on public.trelka_request_outcomes from anon, authenticated, service_role;

-- The outcome stored for the key, or null when the key is new (or absent). A key that another
-- account used is refused rather than answered.
create function public.trelka_remembered_outcome(p_key uuid, p_operation text)
returns jsonb
language sql stable
set search_path = ''
as $$
  select case
    when o.user_id = auth.uid() and o.operation = p_operation then o.outcome
    else public.trelka_registration_result('failed', null,
      'This request was already sent from another account.')
  end
  from public.trelka_request_outcomes o
  where o.idempotency_key = p_key
$$;

-- Stores the outcome under the key (when there is one) and answers it.
create function public.trelka_remember_outcome(p_key uuid, p_operation text, p_outcome jsonb)
returns jsonb
language plpgsql volatile
set search_path = ''
as $$
begin
  if p_key is not null then
    insert into public.trelka_request_outcomes (idempotency_key, operation, user_id, outcome)
    values (p_key, p_operation, auth.uid(), p_outcome)
    on conflict (idempotency_key) do nothing;
  end if;
  return p_outcome;
end;
$$;

-- The idempotency key of a request: null when absent, refused when not a uuid.
create function public.trelka_payload_key(p_value jsonb)
returns uuid
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_value) <> 'string'
    or (p_value #>> '{}') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'The request key of this registration is not valid.' using errcode = '22023';
  end if;
  return (p_value #>> '{}')::uuid;
end;
$$;

-- Reviews ---------------------------------------------------------------------------------------

-- A claim brings no name or area, only the NRC number and its evidence.
alter table public.trelka_registration_reviews
  add column kind text not null default 'registration' check (kind in ('registration', 'claim')),
  alter column full_name drop not null,
  alter column province drop not null,
  alter column district drop not null,
  alter column constituency drop not null,
  alter column ward drop not null;

comment on table public.trelka_registration_reviews is
  'Registrations and claims whose evidence did not prove which record is the person''s: the '
  'submitted details and the record they matched, for campaign staff to decide.';

-- Reviews hold personal details of people in doubt: no API role reads or writes them (the staff
-- console will have functions of its own); only the functions here add to them.
revoke all on public.trelka_registration_reviews from anon, authenticated, service_role;

-- Holds the signed-in caller's registration or claim for review: what they sent (as sent, and
-- in checked form when there is one) and the record it matched. One open review per account
-- and NRC number.
create function public.trelka_hold_for_review(
  p_kind text,
  p_nrc text,
  p_matched_supporter_id uuid,
  p_reason text,
  p_details jsonb,
  p_submitted jsonb
)
returns void
language sql volatile
set search_path = ''
as $$
  insert into public.trelka_registration_reviews (kind, auth_user_id, nrc_number, full_name,
    province, district, constituency, ward, matched_supporter_id, reason, payload)
  values (p_kind, auth.uid(), p_nrc, p_details ->> 'full_name', p_details ->> 'province',
    p_details ->> 'district', p_details ->> 'constituency', p_details ->> 'ward',
    p_matched_supporter_id, p_reason, coalesce(p_submitted, '{}'::jsonb))
  on conflict (auth_user_id, nrc_number) where status = 'pending' do nothing
$$;

-- Claim codes -------------------------------------------------------------------------------------

-- The one-time code of a record made on someone's behalf, as a bcrypt hash: the code itself is
-- shown once, to be handed to the person, and never stored.
create table public.trelka_supporter_claim_codes (
  supporter_id uuid primary key references public.trelka_supporters (id) on delete cascade,
  code_hash text not null,
  created_at timestamptz not null default now()
);

alter table public.trelka_supporter_claim_codes enable row level security;
revoke all on public.trelka_supporter_claim_codes from anon, authenticated, service_role;

-- The form a claim code is compared in: capitals, without blanks or dashes.
create function public.trelka_claim_code_key(p_code text)
returns text
language sql immutable
set search_path = ''
as $$
  select nullif(upper(regexp_replace(coalesce(p_code, ''), '[^A-Za-z0-9]', '', 'g')), '')
$$;

-- Gives an unclaimed record a new one-time claim code (replacing any earlier one) and answers
-- it, as XXXX-XXXX from 32 unambiguous letters and digits. For the tools that register people on
-- their behalf (service role) and the functions that do.
create function public.trelka_set_claim_code(p_supporter_id uuid)
returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_bytes bytea := extensions.gen_random_bytes(8);
  v_code text := '';
begin
  perform 1 from public.trelka_supporters s
  where s.id = p_supporter_id and s.user_id is null
  for update;
  if not found then
    raise exception 'No unclaimed supporter record %.', p_supporter_id using errcode = '22023';
  end if;
  for i in 0..7 loop
    v_code := v_code || substr(v_alphabet, (get_byte(v_bytes, i) & 31) + 1, 1);
  end loop;
  insert into public.trelka_supporter_claim_codes (supporter_id, code_hash)
  values (p_supporter_id, extensions.crypt(v_code, extensions.gen_salt('bf', 8)))
  on conflict (supporter_id) do update set code_hash = excluded.code_hash, created_at = now();
  return left(v_code, 4) || '-' || right(v_code, 4);
end;
$$;

-- The evidence a record is claimed with: its claim code when it was made on someone's behalf,
-- else the phone number on it.
create function public.trelka_claim_evidence_kind(p_record public.trelka_supporters)
returns text
language sql stable
set search_path = ''
as $$
  select case
    when p_record.registration_channel = 'canvasser'
      or exists (select 1 from public.trelka_supporter_claim_codes c where c.supporter_id = p_record.id)
    then 'claim_code'
    else 'phone'
  end
$$;

-- Whether the offered evidence proves that the record is the caller's:
--   'match'         a record made on someone's behalf: its claim code; otherwise the phone
--                   number on the record; for a record without one, the same name (registration
--                   only: a claim brings no name);
--   'mismatch'      the evidence was checked and is wrong;
--   'unverifiable'  nothing to check it against (no phone, no name, or a code record without code).
create function public.trelka_record_evidence(
  p_record public.trelka_supporters,
  p_phone text,
  p_claim_code text,
  p_full_name text
)
returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v_code_hash text;
begin
  if public.trelka_claim_evidence_kind(p_record) = 'claim_code' then
    select c.code_hash into v_code_hash
    from public.trelka_supporter_claim_codes c where c.supporter_id = p_record.id;
    if v_code_hash is null or public.trelka_claim_code_key(p_claim_code) is null then
      return 'unverifiable';
    end if;
    return case when extensions.crypt(public.trelka_claim_code_key(p_claim_code), v_code_hash) = v_code_hash
      then 'match' else 'mismatch' end;
  end if;
  if p_record.phone_key is not null then
    return case when public.trelka_phone_key(p_phone) = p_record.phone_key
      then 'match' else 'mismatch' end;
  end if;
  if p_full_name is null then
    return 'unverifiable';
  end if;
  return case when public.trelka_name_key(p_full_name) = public.trelka_name_key(p_record.full_name)
    then 'match' else 'mismatch' end;
end;
$$;

-- Registration details ------------------------------------------------------------------------------

create type public.trelka_registration_details as (
  full_name text,
  nrc_number text,
  email_address text,
  sms_phone_number text,
  province text,
  district text,
  constituency text,
  ward text,
  age integer,
  has_voters_card boolean,
  registration_channel text
);

-- The details of a registration payload, checked and in canonical forms; refuses (22023, with a
-- message for the person) anything missing or invalid. `p_account_email` wins over a typed one.
create function public.trelka_checked_registration(p_payload jsonb, p_account_email text)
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
  if v.email_address is not null
    and (v.email_address !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$' or length(v.email_address) > 254) then
    raise exception 'Email address "%" is not valid.', left(v.email_address, 254) using errcode = '22023';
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

-- Registration ------------------------------------------------------------------------------------

-- Registers the signed-in account's supporter, or links the account to the record that stands
-- for that person when the evidence proves it. In this order:
--   the request's key was seen before         -> its first outcome, again;
--   the account already holds a record        -> the same NRC: "linked_existing_nrc" with it;
--                                                another NRC: refused;
--   a record has this NRC                     -> unclaimed, and the details agree (the phone on
--                                                the record, or for a record without one the
--                                                name): linked, "linked_existing_nrc";
--                                                anything else: held for review;
--   an unclaimed record without NRC has this
--   phone number or e-mail address            -> held for review, that record untouched;
--   a record of the same name in the ward     -> held for review;
--   otherwise                                 -> a new record, "created_new".
-- Held for review means "possible_duplicate_review_required", no record created or changed.
-- Evidence offered for a record found by NRC counts as a claim attempt (see trelka_throttle).
-- The account is the caller's (auth.uid()); a payload naming another account is refused.
-- Every refusal, invalid input included, is a "failed" result whose message says what is wrong;
-- no database error reaches the caller.
create or replace function public.trelka_register_or_link_supporter(payload jsonb)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  c_operation constant text := 'registration';
  v_caller uuid := auth.uid();
  v_key uuid;
  v_known jsonb;
  v_named_account text;
  v_account_email text;
  v_nrc text;
  v_details public.trelka_registration_details;
  v_own public.trelka_supporters%rowtype;
  v_match public.trelka_supporters%rowtype;
  v_reason text;
  v_wait integer;
  v_id uuid;
begin
  if v_caller is null then
    return public.trelka_registration_result('failed', null,
      'Please sign in to register: a registration needs a signed-in account.');
  end if;
  if payload is null or jsonb_typeof(payload) <> 'object' then
    return public.trelka_registration_result('failed', null, 'The registration details are missing.');
  end if;

  begin
    -- The request and the account --------------------------------------------------------------
    v_key := public.trelka_payload_key(payload -> 'idempotency_key');
    v_named_account := public.trelka_payload_text(payload, 'auth_user_id', 'The account');
    if v_named_account is not null
      and v_named_account !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'The account of this registration is not valid.' using errcode = '22023';
    end if;
    if v_named_account is not null and v_named_account::uuid <> v_caller then
      raise exception 'This registration names a different account from the one signed in.'
        using errcode = '22023';
    end if;

    -- One registration of an account at a time, so that a repeat sees what the first one wrote.
    perform pg_advisory_xact_lock(hashtextextended('trelka registration ' || v_caller::text, 0));

    v_known := public.trelka_remembered_outcome(v_key, c_operation);
    if v_known is not null then
      return v_known;
    end if;

    select * into v_own from public.trelka_supporters s where s.user_id = v_caller;
    if found then
      v_nrc := public.trelka_normalize_nrc(public.trelka_payload_text(payload, 'nrc_number', 'NRC number'));
      if v_own.nrc_number is not distinct from v_nrc then
        return public.trelka_remember_outcome(v_key, c_operation,
          public.trelka_with_referral_code(public.trelka_registration_result(
            'linked_existing_nrc', v_own.id, 'Your account is already linked to your supporter record.')));
      end if;
      raise exception 'This account already belongs to another supporter record. Please log in with it, or register with another e-mail address.'
        using errcode = '22023';
    end if;

    select u.email into v_account_email from auth.users u where u.id = v_caller;
    v_details := public.trelka_checked_registration(payload, v_account_email);

    -- A record with this NRC number -----------------------------------------------------------------
    select * into v_match from public.trelka_supporters s
    where s.nrc_number = v_details.nrc_number
    for update;
    if found then
      if v_match.user_id is not null then
        v_reason := 'the NRC number belongs to a record another account holds';
      else
        v_wait := public.trelka_throttle('claim', v_details.nrc_number);
        if v_wait is not null then
          return public.trelka_too_many_attempts(v_wait);
        end if;
        if public.trelka_record_evidence(v_match, v_details.sms_phone_number, null,
             v_details.full_name) <> 'match' then
          v_reason := 'the details do not prove the record found by NRC';
        end if;
      end if;

      if v_reason is null then
        -- The record keeps what it holds; the registration fills in what it lacks.
        update public.trelka_supporters s
        set user_id = v_caller,
          email_address = coalesce(v_details.email_address, s.email_address),
          sms_phone_number = coalesce(s.sms_phone_number, v_details.sms_phone_number),
          age = coalesce(s.age, v_details.age),
          has_voters_card = s.has_voters_card or v_details.has_voters_card,
          registration_channel = coalesce(s.registration_channel, v_details.registration_channel),
          province = case when s.ward is null then v_details.province else s.province end,
          district = case when s.ward is null then v_details.district else s.district end,
          constituency = case when s.ward is null then v_details.constituency else s.constituency end,
          ward = case when s.ward is null then v_details.ward else s.ward end
        where s.id = v_match.id;
        return public.trelka_remember_outcome(v_key, c_operation,
          public.trelka_with_referral_code(public.trelka_registration_result('linked_existing_nrc',
            v_match.id, 'Your existing supporter record, found by its NRC number, is now linked to your account.')));
      end if;
    else
      -- Records kept without an NRC number, found by phone or e-mail: never evidence enough.
      if v_details.sms_phone_number is not null then
        select * into v_match from public.trelka_supporters s
        where s.phone_key = public.trelka_phone_key(v_details.sms_phone_number)
          and s.user_id is null and s.nrc_number is null
        order by s.created_at
        limit 1;
        if found then
          v_reason := 'the same phone number as a record without NRC';
        end if;
      end if;
      if v_reason is null and v_details.email_address is not null then
        select * into v_match from public.trelka_supporters s
        where s.email_address = v_details.email_address and s.user_id is null and s.nrc_number is null
        order by s.created_at
        limit 1;
        if found then
          v_reason := 'the same e-mail address as a record without NRC';
        end if;
      end if;
      if v_reason is null then
        select * into v_match from public.trelka_supporters s
        where s.province = v_details.province and s.district = v_details.district
          and s.constituency = v_details.constituency and s.ward = v_details.ward
          and public.trelka_name_key(s.full_name) = public.trelka_name_key(v_details.full_name)
        order by s.created_at
        limit 1;
        if found then
          v_reason := 'same name in the same ward';
        end if;
      end if;
    end if;

    if v_reason is not null then
      perform public.trelka_hold_for_review('registration', v_details.nrc_number, v_match.id,
        v_reason, to_jsonb(v_details), payload - 'auth_user_id');
      return public.trelka_remember_outcome(v_key, c_operation,
        public.trelka_registration_result('possible_duplicate_review_required', null,
          'We found a supporter record that may already be yours. The campaign team will check your registration and contact you; you do not need to register again.'));
    end if;

    insert into public.trelka_supporters (user_id, full_name, nrc_number, email_address,
      sms_phone_number, province, district, constituency, ward, age, has_voters_card,
      registration_channel)
    values (v_caller, v_details.full_name, v_details.nrc_number, v_details.email_address,
      v_details.sms_phone_number, v_details.province, v_details.district, v_details.constituency,
      v_details.ward, v_details.age, v_details.has_voters_card, v_details.registration_channel)
    returning id into v_id;
    return public.trelka_remember_outcome(v_key, c_operation,
      public.trelka_with_referral_code(public.trelka_registration_result('created_new', v_id,
        'Welcome! You are now registered as a supporter.')));
  exception
    when invalid_parameter_value then
      return public.trelka_registration_result('failed', null, sqlerrm);
    when unique_violation then
      return public.trelka_registration_result('failed', null,
        'This record was registered at the same moment by another request. Please try again.');
    when others then
      raise log 'register_or_link_supporter failed: % %', sqlstate, sqlerrm;
      return public.trelka_registration_result('failed', null,
        'Your registration could not be completed. Please try again.');
  end;
end;
$$;

revoke all on function public.trelka_register_or_link_supporter(jsonb)
  from public, anon, authenticated, service_role;

revoke all on function public.trelka_remembered_outcome(uuid, text),
  public.trelka_remember_outcome(uuid, text, jsonb),
  public.trelka_payload_key(jsonb),
  public.trelka_hold_for_review(text, text, uuid, text, jsonb, jsonb),
  public.trelka_claim_code_key(text),
  public.trelka_claim_evidence_kind(public.trelka_supporters),
  public.trelka_record_evidence(public.trelka_supporters, text, text, text),
  public.trelka_checked_registration(jsonb, text)
  from public, anon, authenticated, service_role;
revoke all on function public.trelka_set_claim_code(uuid) from public, anon, authenticated;
grant execute on function public.trelka_set_claim_code(uuid) to service_role;
