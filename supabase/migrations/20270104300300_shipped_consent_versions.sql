-- Consent names the wording the person accepted, as "{date of the wording}/{language}". Any
-- well-formed version was taken until now, so a registration could claim consent to a wording
-- that was never shown to anyone. The versions the app has shipped are now kept here, and a
-- registration, a canvassed registration or a claim naming another one is refused for good: the
-- app that sent it has to be updated (or its wording added here when it ships).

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
revoke all on public.trelka_consent_versions from anon, authenticated, service_role;

-- The wording of 25 December 2026, in each language of the app.
insert into public.trelka_consent_versions (consent_version, worded_on, language) values
  ('2026-12-25/en', '2026-12-25', 'en'),
  ('2026-12-25/bem', '2026-12-25', 'bem'),
  ('2026-12-25/ny', '2026-12-25', 'ny');

-- Every consent kept from now on names a shipped wording (those kept before stay as they were).
alter table public.trelka_supporter_consents
  add constraint trelka_supporter_consents_version_shipped
    foreign key (consent_version) references public.trelka_consent_versions (consent_version)
    not valid;

create function public.trelka_consent_version_shipped(p_version text)
returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.trelka_consent_versions v where v.consent_version = p_version)
$$;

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

-- Registration, as before, refused without consent or with a consent to an unknown wording; a
-- new or linked record keeps the consent, and a new one the referral code it was given.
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

-- The claim, with the person's own consent (its wording version, one the app shipped):
-- recorded when the record is claimed.
create or replace function public.claim_supporter_record(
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
  if not public.trelka_consent_version_shipped(v_version) then
    return public.trelka_consent_version_refusal();
  end if;
  v_result := public.trelka_claim_supporter_record(p_nrc_number, p_phone, p_claim_code,
    p_idempotency_key);
  if v_result ->> 'status' = 'claimed' then
    perform public.trelka_record_consent((v_result ->> 'supporter_id')::uuid, 'claim', v_version);
  end if;
  return public.trelka_with_own_supporter_row(v_result);
end;
$$;

/*
 * Registers another person on the signed-in supporter's behalf: `payload` as a registration's
 * (no e-mail address or account: an e-mail address given is ignored) with `consent_given` true
 * and `consent_version`, and the device's `idempotency_key`. In this order:
 *   the caller holds no supporter record       -> refused;
 *   the request's key was seen before          -> its first outcome (a new claim code);
 *   no consent                                 -> refused ("failed", reason "consent_required");
 *   a consent wording the app never shipped    -> refused ("failed", reason
 *                                                 "consent_version_unknown");
 *   invalid details                            -> refused, saying what is wrong;
 *   the canvasser's daily limit is reached     -> "daily_limit_reached" (sent again tomorrow);
 *   an unclaimed record with this NRC that the
 *   same canvasser registered                  -> "already_registered" (a new claim code);
 *   a record with this NRC, a record without
 *   NRC with this phone, the same name in the
 *   ward                                       -> held for review, no record changed;
 *   otherwise                                  -> an unclaimed record, "created_new", with the
 *                                                 one-time `claim_code` to hand to the person.
 * Every refusal is a "failed" result whose message says what is wrong.
 */
create or replace function public.register_supporter_for_someone(payload jsonb)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  c_operation constant text := 'canvass';
  v_caller uuid := auth.uid();
  v_key uuid;
  v_known jsonb;
  v_canvasser public.trelka_supporters%rowtype;
  v_version text;
  v_details public.trelka_registration_details;
  v_today timestamptz := date_trunc('day', now() at time zone 'Africa/Lusaka') at time zone 'Africa/Lusaka';
  v_limit integer := public.trelka_canvass_daily_limit();
  v_count integer;
  v_match public.trelka_supporters%rowtype;
  v_reason text;
  v_code text;
  v_id uuid;
begin
  if v_caller is null then
    return public.trelka_registration_result('failed', null,
      'Please sign in to register other people.');
  end if;
  if payload is null or jsonb_typeof(payload) <> 'object' then
    return public.trelka_registration_result('failed', null, 'The registration details are missing.');
  end if;

  begin
    v_key := public.trelka_payload_key(payload -> 'idempotency_key');
    -- One registration of an account at a time: the daily count and a repeat see what the
    -- previous one wrote.
    perform pg_advisory_xact_lock(hashtextextended('trelka registration ' || v_caller::text, 0));

    select * into v_canvasser from public.trelka_supporters s where s.user_id = v_caller;
    if not found then
      raise exception 'Only a registered supporter can register other people. Please finish your own registration first.'
        using errcode = '22023';
    end if;

    v_known := public.trelka_remembered_outcome(v_key, c_operation);
    if v_known is not null then
      return public.trelka_canvass_answer(v_known);
    end if;

    v_version := public.trelka_payload_consent(payload);
    if v_version is null then
      return public.trelka_consent_refusal();
    end if;
    if not public.trelka_consent_version_shipped(v_version) then
      return public.trelka_consent_version_refusal();
    end if;
    v_details := public.trelka_checked_registration(payload - 'email_address', null);
    v_details.registration_channel := 'canvasser';

    select count(*) into v_count from (
      select 1 from public.trelka_supporters s
      where s.registered_by = v_canvasser.id and s.created_at >= v_today
      union all
      select 1 from public.trelka_registration_reviews r
      where r.auth_user_id = v_caller and r.kind = 'canvass' and r.created_at >= v_today
    ) as today;
    if v_count >= v_limit then
      return public.trelka_registration_result('daily_limit_reached', null, format(
        'You have registered %s people today, the most one canvasser may register in a day. The rest are sent tomorrow.',
        v_limit));
    end if;

    select * into v_match from public.trelka_supporters s
    where s.nrc_number = v_details.nrc_number
    for update;
    if found then
      if v_match.registered_by = v_canvasser.id and v_match.user_id is null then
        return public.trelka_canvass_answer(public.trelka_remember_outcome(v_key, c_operation,
          public.trelka_registration_result('already_registered', v_match.id,
            'You registered this person before. Here is a new claim code for them: the earlier one no longer works.')
          || jsonb_build_object('full_name', v_match.full_name, 'ward', v_match.ward)));
      end if;
      v_reason := 'registered by a canvasser with an NRC number already on a record';
    else
      if v_details.sms_phone_number is not null then
        select * into v_match from public.trelka_supporters s
        where s.phone_key = public.trelka_phone_key(v_details.sms_phone_number)
          and s.nrc_number is null
        order by s.created_at
        limit 1;
        if found then
          v_reason := 'registered by a canvasser with the phone number of a record without NRC';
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
          v_reason := 'registered by a canvasser: same name in the same ward';
        end if;
      end if;
    end if;

    if v_reason is not null then
      perform public.trelka_hold_for_review('canvass', v_details.nrc_number, v_match.id,
        v_reason, to_jsonb(v_details), payload);
      return public.trelka_remember_outcome(v_key, c_operation,
        public.trelka_registration_result('possible_duplicate_review_required', null,
          'A supporter record that may be this person''s exists already. Nothing was changed: the campaign team will check this registration.')
        || jsonb_build_object('full_name', v_details.full_name, 'ward', v_details.ward));
    end if;

    -- The recruiter is the canvasser's referral code; a canvasser without one gets theirs now.
    v_code := coalesce(v_canvasser.referral_code,
      (select a.referral_code from public.assign_next_referral_code(v_canvasser.id) a limit 1));

    insert into public.trelka_supporters (user_id, full_name, nrc_number, sms_phone_number,
      province, district, constituency, ward, age, has_voters_card, registration_channel,
      referred_by_code, registered_by)
    values (null, v_details.full_name, v_details.nrc_number, v_details.sms_phone_number,
      v_details.province, v_details.district, v_details.constituency, v_details.ward,
      v_details.age, v_details.has_voters_card, 'canvasser', v_code, v_canvasser.id)
    returning id into v_id;
    perform public.trelka_record_consent(v_id, 'canvasser', v_version);
    return public.trelka_canvass_answer(public.trelka_remember_outcome(v_key, c_operation,
      public.trelka_registration_result('created_new', v_id,
        'Registered. Give the person their claim code: it is shown only now.')
      || jsonb_build_object('full_name', v_details.full_name, 'ward', v_details.ward)));
  exception
    when invalid_parameter_value then
      return public.trelka_registration_result('failed', null, sqlerrm);
    when unique_violation then
      -- Another request registered this person at the same moment: the repeat finds that record.
      raise exception 'This registration met another one for the same person; send it again.'
        using errcode = '40001';
    when others then
      if sqlstate like '22%' or sqlstate like '23%' then
        return public.trelka_registration_result('failed', null,
          'The registration details could not be read. Please check them.');
      end if;
      raise log 'register_supporter_for_someone failed: % %', sqlstate, sqlerrm;
      raise exception 'This registration could not be completed just now; send it again.'
        using errcode = 'XX000';
  end;
end;
$$;


revoke all on function public.trelka_consent_version_shipped(text),
  public.trelka_consent_version_refusal()
  from public, anon, authenticated, service_role;
