-- Registration and claim hand out the supporter's referral code themselves, in the same
-- transaction, and return it as "referral_code" in their result: the app no longer needs
-- requests of its own for it after a registration. The code comes from the pool's allocator
-- (one code per supporter, a supporter who owns one gets it again). A null "referral_code" means
-- the pool is empty: the registration stands without a code. When the allocator fails the result
-- carries no "referral_code" at all, and the app takes a code itself as it does with a backend
-- that predates this.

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

revoke all on function public.trelka_with_referral_code(jsonb) from public, anon, authenticated;

-- Registration, as before, now with the referral code of a new or linked record. Registers the
-- signed-in account's supporter, or links the account to the record that already stands for
-- that person. In this order:
--   the account already holds a record      -> the same NRC: "linked_existing_nrc" again;
--                                              another NRC: refused;
--   a record has this NRC                   -> unclaimed: linked, "linked_existing_nrc";
--                                              another account's: refused;
--   an unclaimed record without NRC has
--   this phone number / e-mail address      -> linked, "linked_existing_phone" / "_email";
--   a record of the same name in the ward   -> held for review, no record created,
--                                              "possible_duplicate_review_required";
--   otherwise                               -> a new record, "created_new".
-- The account is the caller's (auth.uid()); a payload naming another account is refused.
-- Every refusal, invalid input included, is a "failed" result whose message says what is wrong;
-- no database error reaches the caller.
create or replace function public.register_or_link_supporter(payload jsonb)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_account_email text;
  v_named_account text;
  v_full_name text;
  v_nrc_typed text;
  v_nrc text;
  v_email text;
  v_province text;
  v_district text;
  v_constituency text;
  v_ward text;
  v_age_typed jsonb;
  v_age integer;
  v_phone text;
  v_has_card boolean := false;
  v_channel text;
  v_own public.trelka_supporters%rowtype;
  v_match public.trelka_supporters%rowtype;
  v_status text;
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
    -- The account -------------------------------------------------------------------------------
    v_named_account := public.trelka_payload_text(payload, 'auth_user_id', 'The account');
    if v_named_account is not null
      and v_named_account !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'The account of this registration is not valid.' using errcode = '22023';
    end if;
    if v_named_account is not null and v_named_account::uuid <> v_caller then
      raise exception 'This registration names a different account from the one signed in.'
        using errcode = '22023';
    end if;
    select u.email into v_account_email from auth.users u where u.id = v_caller;

    -- The details ---------------------------------------------------------------------------------
    v_full_name := regexp_replace(public.trelka_payload_text(payload, 'full_name', 'Full name'), '\s+', ' ', 'g');
    if v_full_name is null then
      raise exception 'Full name is required.' using errcode = '22023';
    end if;
    if length(v_full_name) > 200 then
      raise exception 'Full name is too long (at most 200 characters).' using errcode = '22023';
    end if;

    v_nrc_typed := public.trelka_payload_text(payload, 'nrc_number', 'NRC number');
    if v_nrc_typed is null then
      raise exception 'NRC number is required.' using errcode = '22023';
    end if;
    v_nrc := public.trelka_normalize_nrc(v_nrc_typed);
    if v_nrc is null or length(v_nrc_typed) > 64 then
      raise exception 'NRC number "%" is not valid: it must have the form 123456/78/9.', left(v_nrc_typed, 64)
        using errcode = '22023';
    end if;

    v_email := lower(coalesce(v_account_email,
      public.trelka_payload_text(payload, 'email_address', 'Email address')));
    if v_email is not null
      and (v_email !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$' or length(v_email) > 254) then
      raise exception 'Email address "%" is not valid.', left(v_email, 254) using errcode = '22023';
    end if;

    v_province := public.trelka_payload_text(payload, 'province', 'Province');
    v_district := public.trelka_payload_text(payload, 'district', 'District');
    v_constituency := public.trelka_payload_text(payload, 'constituency', 'Constituency');
    v_ward := public.trelka_payload_text(payload, 'ward', 'Ward');
    if v_province is null then
      raise exception 'Province is required.' using errcode = '22023';
    elsif v_district is null then
      raise exception 'District is required.' using errcode = '22023';
    elsif v_constituency is null then
      raise exception 'Constituency is required.' using errcode = '22023';
    elsif v_ward is null then
      raise exception 'Ward is required.' using errcode = '22023';
    end if;
    if not exists (select 1 from public.trelka_provinces p where p.province = v_province) then
      raise exception 'Province "%" is not known.', left(v_province, 100) using errcode = '22023';
    end if;
    if not exists (
      select 1 from public.trelka_districts d
      where d.province = v_province and d.district = v_district
    ) then
      raise exception 'District "%" is not in % Province.', left(v_district, 100), v_province
        using errcode = '22023';
    end if;
    if not exists (
      select 1 from public.trelka_constituencies c
      where c.province = v_province and c.district = v_district and c.constituency = v_constituency
    ) then
      raise exception 'Constituency "%" is not in % District.', left(v_constituency, 100), v_district
        using errcode = '22023';
    end if;
    if not exists (
      select 1 from public.trelka_wards w
      where w.province = v_province and w.district = v_district
        and w.constituency = v_constituency and w.ward = v_ward
    ) then
      raise exception 'Ward "%" is not in % Constituency.', left(v_ward, 100), v_constituency
        using errcode = '22023';
    end if;

    v_age_typed := payload -> 'age';
    if v_age_typed is not null and jsonb_typeof(v_age_typed) <> 'null' then
      if not (
        (jsonb_typeof(v_age_typed) = 'number' and v_age_typed::text ~ '^-?[0-9]+$')
        or (jsonb_typeof(v_age_typed) = 'string' and btrim(v_age_typed #>> '{}') ~ '^[0-9]{1,3}$')
      ) or (v_age_typed #>> '{}')::numeric not between 16 and 120 then
        raise exception 'Age must be a whole number between 16 and 120.' using errcode = '22023';
      end if;
      v_age := (v_age_typed #>> '{}')::integer;
    end if;

    v_phone := public.trelka_payload_text(payload, 'sms_phone_number', 'SMS phone number');
    if v_phone is not null and (public.trelka_phone_key(v_phone) is null or length(v_phone) > 32) then
      raise exception 'SMS phone number "%" is not a phone number.', left(v_phone, 32)
        using errcode = '22023';
    end if;

    if jsonb_typeof(payload -> 'has_voters_card') = 'boolean' then
      v_has_card := (payload ->> 'has_voters_card')::boolean;
    elsif coalesce(jsonb_typeof(payload -> 'has_voters_card'), 'null') <> 'null' then
      raise exception 'Whether you have a voter''s card must be true or false.' using errcode = '22023';
    end if;

    v_channel := left(public.trelka_payload_text(payload, 'registration_channel', 'Registration channel'), 64);

    -- The record --------------------------------------------------------------------------------
    select * into v_own from public.trelka_supporters s where s.user_id = v_caller;
    if found then
      if v_own.nrc_number = v_nrc then
        return public.trelka_with_referral_code(public.trelka_registration_result(
          'linked_existing_nrc', v_own.id, 'Your account is already linked to your supporter record.'));
      end if;
      raise exception 'This account already belongs to another supporter record. Please log in with it, or register with another e-mail address.'
        using errcode = '22023';
    end if;

    select * into v_match from public.trelka_supporters s where s.nrc_number = v_nrc for update;
    if found then
      if v_match.user_id is not null then
        raise exception 'A supporter with this NRC number already has an account. Please log in with that account.'
          using errcode = '22023';
      end if;
      v_status := 'linked_existing_nrc';
    end if;

    if v_status is null and v_phone is not null then
      select * into v_match from public.trelka_supporters s
      where s.phone_key = public.trelka_phone_key(v_phone)
        and s.user_id is null and s.nrc_number is null
      order by s.created_at
      limit 1
      for update;
      if found then
        v_status := 'linked_existing_phone';
      end if;
    end if;

    if v_status is null and v_email is not null then
      select * into v_match from public.trelka_supporters s
      where s.email_address = v_email and s.user_id is null and s.nrc_number is null
      order by s.created_at
      limit 1
      for update;
      if found then
        v_status := 'linked_existing_email';
      end if;
    end if;

    if v_status is not null then
      -- The record keeps what it holds; the registration fills in what it lacks.
      update public.trelka_supporters s
      set user_id = v_caller,
        email_address = coalesce(v_email, s.email_address),
        nrc_number = v_nrc,
        sms_phone_number = coalesce(s.sms_phone_number, v_phone),
        age = coalesce(s.age, v_age),
        has_voters_card = s.has_voters_card or v_has_card,
        registration_channel = coalesce(s.registration_channel, v_channel),
        province = case when s.ward is null then v_province else s.province end,
        district = case when s.ward is null then v_district else s.district end,
        constituency = case when s.ward is null then v_constituency else s.constituency end,
        ward = case when s.ward is null then v_ward else s.ward end
      where s.id = v_match.id;
      return public.trelka_with_referral_code(public.trelka_registration_result(v_status, v_match.id,
        case v_status
          when 'linked_existing_nrc' then 'Your existing supporter record, found by its NRC number, is now linked to your account.'
          when 'linked_existing_phone' then 'Your existing supporter record, found by its phone number, is now linked to your account.'
          else 'Your existing supporter record, found by its e-mail address, is now linked to your account.'
        end));
    end if;

    select * into v_match from public.trelka_supporters s
    where s.province = v_province and s.district = v_district
      and s.constituency = v_constituency and s.ward = v_ward
      and public.trelka_name_key(s.full_name) = public.trelka_name_key(v_full_name)
    order by s.created_at
    limit 1;
    if found then
      insert into public.trelka_registration_reviews (auth_user_id, nrc_number, full_name,
        province, district, constituency, ward, matched_supporter_id, reason, payload)
      values (v_caller, v_nrc, v_full_name, v_province, v_district, v_constituency, v_ward,
        v_match.id, 'same name in the same ward', payload - 'auth_user_id')
      on conflict (auth_user_id, nrc_number) where status = 'pending' do nothing;
      return public.trelka_registration_result('possible_duplicate_review_required', null,
        'A supporter with the same name is already registered in your ward. The campaign team will review your registration and get back to you.');
    end if;

    insert into public.trelka_supporters (user_id, full_name, nrc_number, email_address,
      sms_phone_number, province, district, constituency, ward, age, has_voters_card,
      registration_channel)
    values (v_caller, v_full_name, v_nrc, v_email, v_phone, v_province, v_district,
      v_constituency, v_ward, v_age, v_has_card, v_channel)
    returning id into v_id;
    return public.trelka_with_referral_code(public.trelka_registration_result('created_new', v_id,
      'Welcome! You are now registered as a supporter.'));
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

revoke all on function public.register_or_link_supporter(jsonb) from public, anon, authenticated;
grant execute on function public.register_or_link_supporter(jsonb) to anon, authenticated, service_role;

-- The claim, as before, now with the referral code of the claimed record.
create or replace function public.claim_supporter_record(p_supporter_id uuid)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_own uuid;
  v_claimed uuid;
begin
  if v_caller is null then
    return public.trelka_registration_result('failed', null,
      'Please sign in to claim your membership record.');
  end if;
  if p_supporter_id is null then
    return public.trelka_registration_result('failed', null, 'No membership record was named.');
  end if;

  select s.id into v_own from public.trelka_supporters s where s.user_id = v_caller;
  if v_own = p_supporter_id then
    return public.trelka_with_referral_code(public.trelka_registration_result('claimed', v_own,
      'Your membership record is linked to your account.'));
  elsif v_own is not null then
    return public.trelka_registration_result('failed', null,
      'This account is already linked to another membership record.');
  end if;

  begin
    update public.trelka_supporters s
    set user_id = v_caller,
      email_address = coalesce(lower((select u.email from auth.users u where u.id = v_caller)),
        s.email_address)
    where s.id = p_supporter_id and s.user_id is null
    returning s.id into v_claimed;
  exception
    when unique_violation then
      -- The same account claimed another record at the same moment.
      return public.trelka_registration_result('failed', null,
        'This account is already linked to another membership record.');
  end;

  if v_claimed is not null then
    return public.trelka_with_referral_code(public.trelka_registration_result('claimed', v_claimed,
      'Your membership record is linked to your account.'));
  elsif exists (select 1 from public.trelka_supporters s where s.id = p_supporter_id) then
    return public.trelka_registration_result('failed', null,
      'This membership record is already linked to an account. Please log in with that account.');
  end if;
  return public.trelka_registration_result('failed', null, 'No such membership record was found.');
end;
$$;

revoke all on function public.claim_supporter_record(uuid) from public, anon, authenticated;
grant execute on function public.claim_supporter_record(uuid) to authenticated, service_role;
