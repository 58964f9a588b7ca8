-- Supporters and registration: the supporters of record, their referral codes and consent, and
-- the functions that register a person (or link the account to their existing record) in one
-- transaction, answering with the outcome and the supporter's own row.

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

-- Supporters of record and the pool of referral codes they are given.

-- NRC numbers are kept in one canonical form, "123456/78/9", whatever separators or blanks they
-- were typed with, so that one person cannot be registered twice under two spellings.
-- Yields null for anything that is not six, two and one digits.
create function public.trelka_normalize_nrc(p_nrc text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select case
    when btrim(p_nrc) ~ '^[0-9]{6}\s*[-/ ]?\s*[0-9]{2}\s*[-/ ]?\s*[0-9]$' then
      substr(digits, 1, 6) || '/' || substr(digits, 7, 2) || '/' || substr(digits, 9, 1)
  end
  from (select regexp_replace(p_nrc, '[^0-9]', '', 'g') as digits) as typed
$$;
revoke all on function public.trelka_normalize_nrc(p_nrc text) from public, anon, authenticated, service_role;
grant execute on function public.trelka_normalize_nrc(p_nrc text) to authenticated, service_role;

-- The key under which phone numbers are compared: Zambian numbers typed as 097…, 97… or
-- +260 97… give the same key; other numbers are compared by their digits. Null when the text
-- is not a phone number.
create function public.trelka_phone_key(p_phone text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select case
    when digits ~ '^260[0-9]{9}$' then '0' || substr(digits, 4)
    when digits ~ '^[1-9][0-9]{8}$' then '0' || digits
    when digits ~ '^[0-9]{7,15}$' then digits
  end
  from (select regexp_replace(coalesce(p_phone, ''), '[[:space:]().+-]', '', 'g') as digits) as typed
$$;
revoke all on function public.trelka_phone_key(p_phone text) from public, anon, authenticated, service_role;
grant execute on function public.trelka_phone_key(p_phone text) to authenticated, service_role;

-- The key under which names are compared for possible duplicates: case and spacing ignored.
create function public.trelka_name_key(p_name text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select lower(regexp_replace(btrim(p_name), '\s+', ' ', 'g'))
$$;
revoke all on function public.trelka_name_key(p_name text) from public, anon, authenticated, service_role;
grant execute on function public.trelka_name_key(p_name text) to authenticated, service_role;

-- Devices are counted by the push tokens the sender will use: the push service's own form.
create function public.trelka_is_push_token(p_token text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select p_token ~ '^Expo(nent)?PushToken\[[^]]+\]$'
$$;
revoke all on function public.trelka_is_push_token(p_token text) from public, anon, authenticated, service_role;
grant execute on function public.trelka_is_push_token(p_token text) to authenticated, service_role;

-- Whether a (lower-case) address is one the records keep: every address the hosted auth gives an
-- account (up to 255 characters, a domain without a dot such as `name@localhost` too), so that
-- an account that signed up can always register: one @, no blanks, in lower case.
create function public.trelka_email_address_valid(p_email text)
returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select p_email = lower(btrim(p_email))
    and p_email ~ '^[^@[:space:]]+@[^@[:space:]]+$'
    and length(p_email) <= 255
$$;
revoke all on function public.trelka_email_address_valid(p_email text) from public, anon, authenticated, service_role;
grant execute on function public.trelka_email_address_valid(p_email text) to anon, authenticated, service_role;

create table public.trelka_supporters (
  id uuid primary key default gen_random_uuid(),
  -- The sign-in account that holds this record; one record per account. Null for a record that
  -- nobody has claimed yet (imported members, registrations made on someone's behalf).
  user_id uuid unique references auth.users (id) on delete set null,
  full_name text not null check (btrim(full_name) <> '' and length(full_name) <= 200),
  nrc_number text unique check (nrc_number ~ '^[0-9]{6}/[0-9]{2}/[0-9]$'),
  email_address text
    constraint trelka_supporters_email_address_check
    check (public.trelka_email_address_valid(email_address)),
  sms_phone_number text check (length(sms_phone_number) <= 32),
  phone_key text generated always as (public.trelka_phone_key(sms_phone_number)) stored,
  province text,
  district text,
  constituency text,
  ward text,
  age integer check (age between 16 and 120),
  has_voters_card boolean not null default false,
  registration_channel text check (length(registration_channel) <= 64),
  referral_code text unique,
  -- Who brought a supporter in: the referral code they joined with. Kept as the code, not as the
  -- other supporter, so that a code given out on paper counts too.
  referred_by_code text check (length(referred_by_code) <= 16),
  -- The canvasser who registered the record on the person's behalf.
  registered_by uuid references public.trelka_supporters (id) on delete set null,
  push_token text check (length(push_token) <= 512),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A complete area must be a real ward; a record imported without one may leave it open.
  foreign key (province, district, constituency, ward)
    references public.trelka_wards (province, district, constituency, ward) on update cascade
);

comment on table public.trelka_supporters is
  'Campaign supporters of record; a row is claimed by at most one sign-in account (user_id).';

-- Registration links by phone and by e-mail, and flags the same name in the same ward.
create index trelka_supporters_phone_key_idx on public.trelka_supporters (phone_key);

create index trelka_supporters_email_idx on public.trelka_supporters (email_address);

create index trelka_supporters_ward_name_idx on public.trelka_supporters
  (province, district, constituency, ward, public.trelka_name_key(full_name));

-- Official messages are addressed to the supporters of one area at any level.
create index trelka_supporters_district_idx on public.trelka_supporters (district);

create index trelka_supporters_constituency_idx on public.trelka_supporters (constituency);

create index trelka_supporters_ward_idx on public.trelka_supporters (ward);

-- Tokens the push service no longer knows are cleared by token.
create index trelka_supporters_push_token_idx on public.trelka_supporters (push_token)
  where push_token is not null;

create table public.trelka_referral_codes (
  referral_code text primary key check (referral_code ~ '^[A-Z0-9]{4,16}$'),
  status text not null default 'available' check (status in ('available', 'assigned')),
  -- The supporter who owns the code: each supporter owns at most one.
  root_leader_id uuid unique references public.trelka_supporters (id) on delete set null,
  assigned_at timestamptz,
  created_at timestamptz not null default now(),
  check (status = 'assigned' or (root_leader_id is null and assigned_at is null))
);

-- The allocator and the fallback both look for the next available code.
create index trelka_referral_codes_available_idx on public.trelka_referral_codes (referral_code)
  where status = 'available';

alter table public.trelka_supporters
  add foreign key (referral_code) references public.trelka_referral_codes (referral_code)
  on update cascade;

-- Access ----------------------------------------------------------------------------------------
alter table public.trelka_supporters enable row level security;

alter table public.trelka_referral_codes enable row level security;

create index trelka_supporters_referred_by_idx on public.trelka_supporters (referred_by_code)
  where referred_by_code is not null;

-- Consent. Zambia's Data Protection Act 2021 counts political opinion as sensitive personal
-- data: joining a campaign's supporters is processed only on the person's explicit consent. A
-- registration carries it as `consent_given` (true) and `consent_version` (the version and
-- language of the wording the person accepted, e.g. "2026-12-25/en"); the database keeps when,
-- by which channel and which wording, and refuses a registration without it. A claim of a record
-- made on someone's behalf records the person's own consent.
create table public.trelka_supporter_consents (
  id bigint generated always as identity primary key,
  supporter_id uuid not null references public.trelka_supporters (id) on delete cascade,
  -- How the consent was given: the person's own registration, a canvasser registering them (who
  -- confirms the person agreed), or the person claiming a record made on their behalf.
  channel text not null check (channel in ('self_registration', 'canvasser', 'claim')),
  consent_version text not null check (consent_version ~ '^[A-Za-z0-9._/-]{1,64}$'),
  given_at timestamptz not null default now(),
  -- The account that sent it (the canvasser's for a canvassed record).
  recorded_by uuid references auth.users (id) on delete set null,
  -- A registration sent again records nothing new: the first moment stands.
  unique (supporter_id, channel, consent_version)
);

comment on table public.trelka_supporter_consents is
  'The consent each supporter gave to be registered and contacted: when, how and which wording.';

-- Only the registration functions write consents; no API role reads them (staff tools will get
-- functions of their own when they need them).
alter table public.trelka_supporter_consents enable row level security;

-- Canvassers: a signed-in supporter registers other people (neighbours who may have no phone,
-- e-mail address or account) with their consent. Each becomes an unclaimed record that names
-- the canvasser as its recruiter and is claimed later by the person with a one-time claim code;
-- nothing the canvasser typed is ever evidence for a claim (trelka_claim_evidence_kind: a record
-- of channel "canvasser" is claimed by its code only). A daily limit per canvasser is a setting.

create index trelka_supporters_registered_by_idx
  on public.trelka_supporters (registered_by, created_at) where registered_by is not null;

-- The staff console counts supporters by the channel they came through.
create index trelka_supporters_channel_idx on public.trelka_supporters (registration_channel);

-- Consent names the wording the person accepted, as "{date of the wording}/{language}". The
-- versions the app has shipped are kept here, and a registration, a canvassed registration or a
-- claim naming another one is refused for good: the app that sent it has to be updated (or its
-- wording added here when it ships).
create table public.trelka_consent_versions (
  consent_version text primary key check (consent_version ~ '^[A-Za-z0-9._/-]{1,64}$'),
  -- The day the wording was first shown, and the language it is in.
  worded_on date not null,
  language text not null,
  added_at timestamptz not null default now()
);

comment on table public.trelka_consent_versions is
  'The consent wordings the app has shipped; a consent given to any other is refused.';

-- Kept by the database owner with each release that changes the wording; no API role needs it.
alter table public.trelka_consent_versions enable row level security;

-- Every consent kept names a shipped wording.
alter table public.trelka_supporter_consents
  add constraint trelka_supporter_consents_version_shipped
    foreign key (consent_version) references public.trelka_consent_versions (consent_version);

-- The devices a message reaches are counted by the push-token index, and every token it held was
-- checked against the push service's token form again on each count: with a token on most of a
-- million records that check was nearly all of the count (over 2 s, against 0.1 s for reading
-- the tokens). A token's form does not change once written, so an index of the well-formed tokens
-- answers the count with the check already made (the planner drops the condition the index
-- guarantees). The index of all tokens stays: the push service clears unknown tokens by token,
-- well-formed or not.
create index trelka_supporters_push_device_idx on public.trelka_supporters (push_token)
  where public.trelka_is_push_token(push_token);

revoke all on table public.trelka_supporters from anon, authenticated, service_role;
grant all on table public.trelka_supporters to service_role;
grant select on table public.trelka_supporters to authenticated;
grant update (push_token) on table public.trelka_supporters to authenticated;

revoke all on table public.trelka_referral_codes from anon, authenticated, service_role;

revoke all on table public.trelka_supporter_consents from anon, authenticated, service_role;

revoke all on table public.trelka_consent_versions from anon, authenticated, service_role;

-- A code given out records when.
create function public.trelka_referral_codes_before_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status = 'assigned' and old.status = 'available' then
    new.assigned_at := now();
  end if;
  return new;
end;
$$;
revoke all on function public.trelka_referral_codes_before_update() from public, anon, authenticated, service_role;
grant execute on function public.trelka_referral_codes_before_update() to service_role;

-- Hands the leader a referral code of their own and returns it (one row), or no row when the
-- pool is empty or the caller may not ask for that leader. A signed-in supporter may ask only for
-- their own record; the service role for anyone, or for nobody (a code without an owner).
-- A leader who already owns a code gets that code again. Concurrent calls never hand out the
-- same code: the leader's row is locked first, and codes locked by other calls are skipped.
create function public.assign_next_referral_code(p_level1_leader_id uuid)
returns table (referral_code text)
language plpgsql volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_privileged boolean := coalesce(auth.role(), 'service_role') = 'service_role';
  v_code text;
begin
  if p_level1_leader_id is null then
    if not v_privileged then
      return;
    end if;
  else
    perform 1
    from public.trelka_supporters s
    where s.id = p_level1_leader_id
      and (v_privileged or s.user_id = auth.uid())
    for update;
    if not found then
      return;
    end if;

    select c.referral_code into v_code
    from public.trelka_referral_codes c
    where c.root_leader_id = p_level1_leader_id;

    if v_code is null then
      -- A record that carries a code the pool has not tied to it yet takes that code.
      update public.trelka_referral_codes c
      set status = 'assigned', root_leader_id = p_level1_leader_id
      from public.trelka_supporters s
      where s.id = p_level1_leader_id
        and c.referral_code = s.referral_code
        and c.root_leader_id is null
      returning c.referral_code into v_code;
    end if;

    if v_code is not null then
      update public.trelka_supporters s
      set referral_code = v_code
      where s.id = p_level1_leader_id and s.referral_code is null;
      return query select v_code;
      return;
    end if;
  end if;

  select c.referral_code into v_code
  from public.trelka_referral_codes c
  where c.status = 'available'
  order by c.referral_code
  limit 1
  for update skip locked;

  if v_code is null then
    return;
  end if;

  update public.trelka_referral_codes c
  set status = 'assigned', root_leader_id = p_level1_leader_id
  where c.referral_code = v_code;

  if p_level1_leader_id is not null then
    update public.trelka_supporters s
    set referral_code = v_code
    where s.id = p_level1_leader_id and s.referral_code is null;
  end if;

  return query select v_code;
end;
$$;
revoke all on function public.assign_next_referral_code(p_level1_leader_id uuid) from public, anon, authenticated, service_role;
grant execute on function public.assign_next_referral_code(p_level1_leader_id uuid) to authenticated, service_role;

-- Registration and claim hand out the supporter's referral code themselves, in the same
-- transaction, and return it as "referral_code" in their result: the app needs no requests of
-- its own for it after a registration. The code comes from the pool's allocator
-- (one code per supporter, a supporter who owns one gets it again). A null "referral_code" means
-- the pool is empty: the registration stands without a code. When the allocator fails the result
-- carries no "referral_code" at all, and the app takes a code itself.

-- The result with the supporter's referral code added (see above). Runs inside the registration
-- functions only, with their rights; the allocator's own checks apply to the caller.
create function public.trelka_with_referral_code(p_result jsonb)
returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  v_code text;
begin
  begin
    select a.referral_code into v_code
    from public.assign_next_referral_code((p_result ->> 'supporter_id')::uuid) a;
  exception
    when others then
      raise log 'referral code not assigned to %: % %', p_result ->> 'supporter_id', sqlstate, sqlerrm;
      return p_result;
  end;
  return p_result || jsonb_build_object('referral_code', v_code);
end;
$$;
revoke all on function public.trelka_with_referral_code(p_result jsonb) from public, anon, authenticated, service_role;
grant execute on function public.trelka_with_referral_code(p_result jsonb) to service_role;

-- Registration and claim also return the supporter row they wrote, as "supporter", when it is
-- the caller's own (the row they may read anyway): the app then shows it without reading it
-- again, one round trip less on a slow link. Results without a row of the caller's (refusals,
-- records held for review) are as before.
--
-- The functions themselves stay as they are under internal names; the public names become thin
-- functions that add the row to their result.

-- The result with the caller's own supporter row added, when the result names one. Volatile:
-- a stable function would read with the snapshot of the statement that called the registration,
-- from before the row was written.
create function public.trelka_with_own_supporter_row(p_result jsonb)
returns jsonb
language sql volatile
set search_path = ''
as $$
  select p_result || coalesce(
    (select jsonb_build_object('supporter', to_jsonb(s))
     from public.trelka_supporters s
     where s.id = (p_result ->> 'supporter_id')::uuid
       and s.user_id = (select auth.uid())),
    '{}'::jsonb)
$$;
revoke all on function public.trelka_with_own_supporter_row(p_result jsonb) from public, anon, authenticated, service_role;
grant execute on function public.trelka_with_own_supporter_row(p_result jsonb) to service_role;

-- The forms the NRC lookup and the claim (see the claim migration) show and take.

-- "Mulenga Sakala" -> "Mulenga S.": enough for a person to recognise their record, too little to
-- learn who a stranger's NRC number belongs to.
create function public.trelka_short_name(p_full_name text)
returns text
language sql immutable
set search_path = ''
as $$
  select case
    when cardinality(parts) > 1 then parts[1] || ' ' || upper(left(parts[cardinality(parts)], 1)) || '.'
    else nullif(parts[1], '')
  end
  from (select regexp_split_to_array(btrim(coalesce(p_full_name, '')), '\s+') as parts) as split
$$;
revoke all on function public.trelka_short_name(p_full_name text) from public, anon, authenticated, service_role;

-- The NRC number as typed, in canonical form; null for anything that is not one.
create function public.trelka_typed_nrc(p_nrc_number text)
returns text
language sql immutable
set search_path = ''
as $$
  select case when length(p_nrc_number) <= 64 then public.trelka_normalize_nrc(p_nrc_number) end
$$;
revoke all on function public.trelka_typed_nrc(p_nrc_number text) from public, anon, authenticated, service_role;

-- Writes to a supporter row: names and numbers in their canonical forms, and the update time.
-- (The app roles cannot write a referral code: the registration functions hand it out.)
create function public.trelka_supporters_before_write() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.full_name := regexp_replace(btrim(new.full_name), '\s+', ' ', 'g');
  new.nrc_number := coalesce(public.trelka_normalize_nrc(new.nrc_number), nullif(btrim(new.nrc_number), ''));
  new.email_address := nullif(lower(btrim(new.email_address)), '');
  new.sms_phone_number := nullif(btrim(new.sms_phone_number), '');
  new.updated_at := now();
  return new;
end;
$$;
revoke all on function public.trelka_supporters_before_write() from public, anon, authenticated, service_role;
grant execute on function public.trelka_supporters_before_write() to service_role;

-- Sign-ups get a session at once (`enable_confirmations = false` in config.toml), so there is
-- nothing for the app to confirm. Builds already installed call this function right after
-- signing up, so it stays, with its signature and grants; it confirms no account and gives the
-- same answer for any input: it never confirms an account made with someone else's address,
-- nor tells which addresses have an account.
create function public.confirm_supporter_email(user_email text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select false
$$;
revoke all on function public.confirm_supporter_email(user_email text) from public, anon, authenticated, service_role;
grant execute on function public.confirm_supporter_email(user_email text) to anon, authenticated, service_role;

-- The wording version a payload's consent names, or null when the payload carries no consent
-- (`consent_given` not true, or no valid version).
create function public.trelka_payload_consent(p_payload jsonb)
returns text
language sql immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(p_payload -> 'consent_given') = 'boolean'
      and (p_payload ->> 'consent_given')::boolean
      and jsonb_typeof(p_payload -> 'consent_version') = 'string'
      and btrim(p_payload ->> 'consent_version') ~ '^[A-Za-z0-9._/-]{1,64}$'
    then btrim(p_payload ->> 'consent_version')
  end
$$;
revoke all on function public.trelka_payload_consent(p_payload jsonb) from public, anon, authenticated, service_role;

-- The refusal of a registration or claim without consent. Its status is "failed", which older
-- installed builds treat as a refusal too; `reason` lets the app ask for the consent.
create function public.trelka_consent_refusal()
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('status', 'failed', 'supporter_id', null, 'reason', 'consent_required',
    'message', 'This registration does not carry the person''s consent to keep their details and '
      || 'contact them. Please read the consent statement with them, tick it, and send again.')
$$;
revoke all on function public.trelka_consent_refusal() from public, anon, authenticated, service_role;

create function public.trelka_record_consent(p_supporter_id uuid, p_channel text, p_version text)
returns void
language sql volatile
set search_path = ''
as $$
  insert into public.trelka_supporter_consents (supporter_id, channel, consent_version, recorded_by)
  values (p_supporter_id, p_channel, p_version, auth.uid())
  on conflict (supporter_id, channel, consent_version) do nothing
$$;
revoke all on function public.trelka_record_consent(p_supporter_id uuid, p_channel text, p_version text) from public, anon, authenticated, service_role;

-- Who brought the person in: a referral code given with a new registration, kept when the pool
-- gave it out to another supporter; a code nobody holds is not kept (a typing mistake must not
-- cost the person their registration).
create function public.trelka_record_referrer(p_supporter_id uuid, p_payload jsonb)
returns void
language sql volatile
set search_path = ''
as $$
  update public.trelka_supporters s
  set referred_by_code = c.referral_code
  from public.trelka_referral_codes c
  where s.id = p_supporter_id
    and s.referred_by_code is null
    and jsonb_typeof(p_payload -> 'referred_by_code') = 'string'
    and c.referral_code = upper(btrim(p_payload ->> 'referred_by_code'))
    and c.status = 'assigned'
    and c.root_leader_id is distinct from p_supporter_id
$$;
revoke all on function public.trelka_record_referrer(p_supporter_id uuid, p_payload jsonb) from public, anon, authenticated, service_role;

create function public.trelka_consent_version_shipped(p_version text)
returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.trelka_consent_versions v where v.consent_version = p_version)
$$;
revoke all on function public.trelka_consent_version_shipped(p_version text) from public, anon, authenticated, service_role;

-- The refusal of a consent to a wording the app never shipped. Its status is "failed", a
-- refusal for every build; `reason` lets the app word it, and it is final: sending the same
-- registration again cannot change it.
create function public.trelka_consent_version_refusal()
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('status', 'failed', 'supporter_id', null,
    'reason', 'consent_version_unknown',
    'message', 'The consent statement this registration was accepted on is not one the campaign '
      || 'has published. Please update the app, read the statement with the person again and '
      || 'register anew.')
$$;
revoke all on function public.trelka_consent_version_refusal() from public, anon, authenticated, service_role;

-- Registration, as before, refused without consent or with a consent to an unknown wording; a
-- new or linked record keeps the consent, and a new one the referral code it was given.
create function public.register_or_link_supporter(payload jsonb)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_version text := public.trelka_payload_consent(payload);
  v_result jsonb;
  v_id uuid;
begin
  if v_version is null and jsonb_typeof(payload) = 'object' and auth.uid() is not null then
    return public.trelka_consent_refusal();
  end if;
  if v_version is not null and not public.trelka_consent_version_shipped(v_version) then
    return public.trelka_consent_version_refusal();
  end if;
  v_result := public.trelka_register_or_link_supporter(payload);
  v_id := (v_result ->> 'supporter_id')::uuid;
  if v_id is not null and v_result ->> 'status' in ('created_new', 'linked_existing_nrc') then
    perform public.trelka_record_consent(v_id, 'self_registration', v_version);
    if v_result ->> 'status' = 'created_new' then
      perform public.trelka_record_referrer(v_id, payload);
    end if;
  end if;
  return public.trelka_with_own_supporter_row(v_result);
end;
$$;
revoke all on function public.register_or_link_supporter(payload jsonb) from public, anon, authenticated, service_role;
grant execute on function public.register_or_link_supporter(payload jsonb) to anon, authenticated, service_role;

-- Registration: as before, with the evidence for a record found by NRC judged by
-- trelka_judge_evidence (see trelka_register_or_link_supporter of the reviews migration for the
-- whole order of what is checked). A registration whose evidence is not checked because the
-- record took too many wrong phone numbers today is held for review.
create function public.trelka_register_or_link_supporter(payload jsonb)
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
  v_judged record;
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
        v_judged := public.trelka_judge_evidence(v_match, v_details.sms_phone_number, null,
          v_details.full_name);
        if v_judged.o_verdict = 'too_many_attempts' then
          return public.trelka_too_many_attempts(v_judged.o_wait);
        elsif v_judged.o_verdict = 'closed' then
          v_reason := 'the record found by NRC took too many wrong phone numbers today';
        elsif v_judged.o_verdict <> 'match' then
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
      -- Another request wrote the same record at the same moment. That is nobody's mistake, and
      -- the repeat finds what the other request wrote: an error the app sends again.
      raise exception 'This registration met another one for the same record; send it again.'
        using errcode = '40001';
    when others then
      -- A value of the wrong form is the sender's to correct; anything else (the disk, memory,
      -- a lock, a fault of ours) is not, and must never end the registration on the device.
      if sqlstate like '22%' or sqlstate like '23%' then
        return public.trelka_registration_result('failed', null,
          'The registration details could not be read. Please check them.');
      end if;
      raise log 'register_or_link_supporter failed: % %', sqlstate, sqlerrm;
      raise exception 'The registration could not be completed just now; send it again.'
        using errcode = 'XX000';
  end;
end;
$$;
revoke all on function public.trelka_register_or_link_supporter(payload jsonb) from public, anon, authenticated, service_role;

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
revoke all on function public.trelka_checked_registration(p_payload jsonb, p_account_email text) from public, anon, authenticated, service_role;

create trigger trelka_supporters_before_write
  before insert or update on public.trelka_supporters
  for each row execute function public.trelka_supporters_before_write();

create trigger trelka_referral_codes_before_update
  before update on public.trelka_referral_codes
  for each row execute function public.trelka_referral_codes_before_update();

create policy "A supporter reads their own record" on public.trelka_supporters
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "A supporter updates their own record" on public.trelka_supporters
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- The wording of 25 December 2026, in each language of the app.
insert into public.trelka_consent_versions (consent_version, worded_on, language) values
  ('2026-12-25/en', '2026-12-25', 'en'),
  ('2026-12-25/bem', '2026-12-25', 'bem'),
  ('2026-12-25/ny', '2026-12-25', 'ny');
