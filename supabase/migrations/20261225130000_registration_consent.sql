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
revoke all on public.trelka_supporter_consents from anon, authenticated, service_role;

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

-- The refusal of a registration or claim without consent. Its status is "failed", which builds
-- installed before this treat as a refusal too; `reason` lets the app ask for the consent.
create function public.trelka_consent_refusal()
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('status', 'failed', 'supporter_id', null, 'reason', 'consent_required',
    'message', 'This registration does not carry the person''s consent to keep their details and '
      || 'contact them. Please read the consent statement with them, tick it, and send again.')
$$;

create function public.trelka_record_consent(p_supporter_id uuid, p_channel text, p_version text)
returns void
language sql volatile
set search_path = ''
as $$
  insert into public.trelka_supporter_consents (supporter_id, channel, consent_version, recorded_by)
  values (p_supporter_id, p_channel, p_version, auth.uid())
  on conflict (supporter_id, channel, consent_version) do nothing
$$;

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

-- Registration, as before, refused without consent; a new or linked record keeps the consent,
-- and a new one the referral code it was given.
create or replace function public.register_or_link_supporter(payload jsonb)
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

revoke all on function public.register_or_link_supporter(jsonb) from public, anon, authenticated;
grant execute on function public.register_or_link_supporter(jsonb) to anon, authenticated, service_role;

-- The claim, with the person's own consent (its wording version): recorded when the record is
-- claimed. The claim without it (builds installed before) stays as it was.
create function public.claim_supporter_record(
  p_nrc_number text,
  p_phone text,
  p_claim_code text,
  p_idempotency_key uuid,
  p_consent_version text
)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_version text := public.trelka_payload_consent(
    jsonb_build_object('consent_given', true, 'consent_version', p_consent_version));
  v_result jsonb;
begin
  if v_version is null then
    return public.trelka_consent_refusal();
  end if;
  v_result := public.trelka_claim_supporter_record(p_nrc_number, p_phone, p_claim_code,
    p_idempotency_key);
  if v_result ->> 'status' = 'claimed' then
    perform public.trelka_record_consent((v_result ->> 'supporter_id')::uuid, 'claim', v_version);
  end if;
  return public.trelka_with_own_supporter_row(v_result);
end;
$$;

revoke all on function public.claim_supporter_record(text, text, text, uuid, text)
  from public, anon, authenticated;
grant execute on function public.claim_supporter_record(text, text, text, uuid, text)
  to authenticated, service_role;

revoke all on function public.trelka_payload_consent(jsonb), public.trelka_consent_refusal(),
  public.trelka_record_consent(uuid, text, text), public.trelka_record_referrer(uuid, jsonb)
  from public, anon, authenticated, service_role;
