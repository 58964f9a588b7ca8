-- The functions the app calls by name around registration. Each runs with the owner's rights
-- (security definer) so that it can read and write what the caller's own policies hide, and so
-- each checks its caller and its input itself and returns only what the caller may see.

-- The lookup of the NRC screen, open to anyone: whether a record with that number exists, and
-- just enough of it for the claim screen (its key, the name to greet, its referral code).
-- Nothing that would let a stranger reach the person (phone, e-mail, area) leaves here.
-- Numbers typed with other separators or blanks match their canonical form; anything that is
-- not an NRC number matches nothing.
create function public.check_nrc_exists(p_nrc_number text)
returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_build_object('id', s.id, 'full_name', s.full_name, 'referral_code', s.referral_code)
  from public.trelka_supporters s
  where length(p_nrc_number) <= 64
    and s.nrc_number = public.trelka_normalize_nrc(p_nrc_number)
$$;

revoke all on function public.check_nrc_exists(text) from public, anon, authenticated;
grant execute on function public.check_nrc_exists(text) to anon, authenticated, service_role;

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

revoke all on function public.assign_next_referral_code(uuid) from public, anon, authenticated;
grant execute on function public.assign_next_referral_code(uuid) to authenticated, service_role;

-- Confirms the e-mail address of a sign-in account that has just been created, so that the new
-- supporter can sign in at once (the app calls it before it is signed in, hence open to anon).
-- Only an account that is not confirmed yet and was created in the last 15 minutes qualifies:
-- an older account, someone else's included, cannot be confirmed this way. Returns whether an
-- account was confirmed.
create function public.confirm_supporter_email(user_email text)
returns boolean
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_email text := lower(btrim(user_email));
begin
  if v_email is null or v_email = '' or length(v_email) > 254 then
    return false;
  end if;
  update auth.users u
  set email_confirmed_at = now(), updated_at = now()
  where lower(u.email) = v_email
    and u.email_confirmed_at is null
    and u.created_at > now() - interval '15 minutes';
  return found;
end;
$$;

revoke all on function public.confirm_supporter_email(text) from public, anon, authenticated;
grant execute on function public.confirm_supporter_email(text) to anon, authenticated, service_role;

-- The result record of the registration functions.
create function public.trelka_registration_result(p_status text, p_supporter_id uuid, p_message text)
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('status', p_status, 'supporter_id', p_supporter_id, 'message', p_message)
$$;

-- A text field of a registration payload: trimmed, null when absent or empty. Anything but a
-- text (or a number) is refused with a message naming the field.
create function public.trelka_payload_text(p_payload jsonb, p_field text, p_label text)
returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if jsonb_typeof(p_payload -> p_field) in ('object', 'array', 'boolean') then
    raise exception '% must be text.', p_label using errcode = '22023';
  end if;
  return nullif(btrim(p_payload ->> p_field), '');
end;
$$;

revoke all on function public.trelka_registration_result(text, uuid, text),
  public.trelka_payload_text(jsonb, text, text) from public, anon, authenticated;

-- Registers the signed-in account's supporter, or links the account to the record that already
-- stands for that person. In this order:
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
create function public.register_or_link_supporter(payload jsonb)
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
        return public.trelka_registration_result('linked_existing_nrc', v_own.id,
          'Your account is already linked to your supporter record.');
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
      return public.trelka_registration_result(v_status, v_match.id,
        case v_status
          when 'linked_existing_nrc' then 'Your existing supporter record, found by its NRC number, is now linked to your account.'
          when 'linked_existing_phone' then 'Your existing supporter record, found by its phone number, is now linked to your account.'
          else 'Your existing supporter record, found by its e-mail address, is now linked to your account.'
        end);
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
    return public.trelka_registration_result('created_new', v_id,
      'Welcome! You are now registered as a supporter.');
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

-- Ties the signed-in account to an existing record that nobody has claimed yet (the claim
-- screen, after the NRC lookup found it). The record's e-mail address becomes the account's.
-- An account holds one record: claiming a second one is refused, claiming its own again is fine.
-- Returns {status: "claimed" | "failed", supporter_id, message}.
create function public.claim_supporter_record(p_supporter_id uuid)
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
    return public.trelka_registration_result('claimed', v_own,
      'Your membership record is linked to your account.');
  elsif v_own is not null then
    return public.trelka_registration_result('failed', null,
      'This account is already linked to another membership record.');
  end if;

  update public.trelka_supporters s
  set user_id = v_caller,
    email_address = coalesce(lower((select u.email from auth.users u where u.id = v_caller)),
      s.email_address)
  where s.id = p_supporter_id and s.user_id is null
  returning s.id into v_claimed;

  if v_claimed is not null then
    return public.trelka_registration_result('claimed', v_claimed,
      'Your membership record is linked to your account.');
  elsif exists (select 1 from public.trelka_supporters s where s.id = p_supporter_id) then
    return public.trelka_registration_result('failed', null,
      'This membership record is already linked to an account. Please log in with that account.');
  end if;
  return public.trelka_registration_result('failed', null, 'No such membership record was found.');
end;
$$;

revoke all on function public.claim_supporter_record(uuid) from public, anon, authenticated;
grant execute on function public.claim_supporter_record(uuid) to authenticated, service_role;
