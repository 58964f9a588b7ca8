-- Canvassing: a signed-in supporter registers other people with their consent; each becomes an
-- unclaimed record that names the canvasser and is claimed later with a one-time code.

create function public.trelka_canvass_daily_limit()
returns integer
language sql stable
set search_path = ''
as $$
  select coalesce(
    (select value::integer from public.trelka_app_config
     where key = 'canvass_daily_limit' and value ~ '^\s*[0-9]{1,6}\s*$'),
    100)
$$;
revoke all on function public.trelka_canvass_daily_limit() from public, anon, authenticated, service_role;

-- The answer to a canvasser: the stored outcome, with a new one-time claim code while the record
-- is unclaimed. Outcomes are stored without the code (only its hash is kept, with the record),
-- so a repeat whose first answer was lost gets a fresh code, and the earlier one stops working.
create function public.trelka_canvass_answer(p_outcome jsonb)
returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  v_id uuid := (p_outcome ->> 'supporter_id')::uuid;
begin
  if p_outcome ->> 'status' in ('created_new', 'already_registered') and exists (
    select 1 from public.trelka_supporters s where s.id = v_id and s.user_id is null
  ) then
    return p_outcome || jsonb_build_object('claim_code', public.trelka_set_claim_code(v_id));
  end if;
  return p_outcome;
end;
$$;
revoke all on function public.trelka_canvass_answer(p_outcome jsonb) from public, anon, authenticated, service_role;

/*
 * The people the signed-in supporter registered, newest first: name, ward and where each
 * stands ('sent': the record waits for its claim; 'claimed'; 'held_for_review'; 'not_accepted':
 * the review rejected it). Nothing else of them, and nothing of anyone else's.
 */
create function public.my_registered_people()
returns table (full_name text, ward text, status text, registered_at timestamptz)
language sql stable
security definer
set search_path = ''
as $$
  select * from (
    select s.full_name, s.ward,
      case when s.user_id is null then 'sent' else 'claimed' end,
      s.created_at
    from public.trelka_supporters me
    join public.trelka_supporters s on s.registered_by = me.id
    where me.user_id = auth.uid()
    union all
    select r.full_name, r.ward,
      case r.status when 'pending' then 'held_for_review' when 'rejected' then 'not_accepted'
        else 'sent' end,
      r.created_at
    from public.trelka_registration_reviews r
    where r.auth_user_id = auth.uid() and r.kind = 'canvass' and auth.uid() is not null
  ) as people (full_name, ward, status, registered_at)
  order by registered_at desc
  limit 1000
$$;
revoke all on function public.my_registered_people() from public, anon, authenticated, service_role;
grant execute on function public.my_registered_people() to authenticated;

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
create function public.register_supporter_for_someone(payload jsonb)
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
revoke all on function public.register_supporter_for_someone(payload jsonb) from public, anon, authenticated, service_role;
grant execute on function public.register_supporter_for_someone(payload jsonb) to authenticated;

insert into public.trelka_app_config (key, value, description) values
  ('canvass_daily_limit', '100',
   'How many people one canvasser may register in a day (Lusaka time)');
