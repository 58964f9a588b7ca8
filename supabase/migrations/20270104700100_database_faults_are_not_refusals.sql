-- A registration the database could not complete for a reason that is not the sender's (a race
-- with another request for the same record, a full disk, memory, a lock, a fault of ours) was
-- answered as a refusal, status "failed", which every build takes as final: under a database
-- failing under load, registrations were thrown away on the phones that sent them. Such faults
-- are now raised as errors (SQLSTATE 40001 for the race, XX000 otherwise), which the REST
-- interface answers with a 500 and every build sends again with the same key. (A function
-- restated with create or replace keeps its grants.) Details of the
-- wrong form (classes 22 and 23) stay refusals: only the sender can correct them.

-- Restated whole; only the exception handlers at its end changed.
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

-- Restated whole; only the exception handlers at its end changed.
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
