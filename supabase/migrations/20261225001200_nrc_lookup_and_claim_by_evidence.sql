-- The NRC lookup and the claim of an existing record, as open functions that assume a stranger
-- calling them in a loop: the lookup reveals only whether a record exists, whether it is
-- claimed and a short form of the name; a claim links a record only on evidence (the phone
-- number on the record, or the one-time claim code of a record made on someone's behalf) and
-- otherwise goes to review; both are throttled (trelka_throttle).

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

-- The NRC number as typed, in canonical form; null for anything that is not one.
create function public.trelka_typed_nrc(p_nrc_number text)
returns text
language sql immutable
set search_path = ''
as $$
  select case when length(p_nrc_number) <= 64 then public.trelka_normalize_nrc(p_nrc_number) end
$$;

-- The unclaimed record a claim (or its check) is about, locked, once the attempt is counted; or
-- the answer that ends the claim: too many attempts, no such record, a record an account holds.
create function public.trelka_record_to_claim(
  p_nrc text,
  out o_record public.trelka_supporters,
  out o_refusal jsonb
)
language plpgsql volatile
set search_path = ''
as $$
declare
  v_wait integer := public.trelka_throttle('claim', p_nrc);
begin
  if v_wait is not null then
    o_refusal := public.trelka_too_many_attempts(v_wait);
    return;
  end if;
  select * into o_record from public.trelka_supporters s where s.nrc_number = p_nrc for update;
  if not found then
    o_refusal := public.trelka_registration_result('not_found', null,
      'No membership record with this NRC number was found.');
  elsif o_record.user_id is not null then
    o_refusal := public.trelka_registration_result('already_claimed', null,
      'This membership record already has an account. Please log in with it, or contact support if it is not yours.');
  end if;
end;
$$;

-- The lookup of the NRC screen, open to anyone. Answers null when no record has the number (or
-- it is not an NRC number); otherwise
--   {status: "found", claimed: true}                                       (log in or contact support)
--   {status: "found", claimed: false, display_name: "Thandiwe M.", claim_with: "phone" | "claim_code"}
-- or, past the limit, {status: "too_many_attempts", retry_after_minutes, message}.
create or replace function public.check_nrc_exists(p_nrc_number text)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_nrc text := public.trelka_typed_nrc(p_nrc_number);
  v_wait integer;
  v_record public.trelka_supporters%rowtype;
begin
  v_wait := public.trelka_throttle('lookup', v_nrc);
  if v_wait is not null then
    return public.trelka_too_many_attempts(v_wait);
  end if;
  select * into v_record from public.trelka_supporters s where s.nrc_number = v_nrc;
  if not found then
    return null;
  end if;
  if v_record.user_id is not null then
    return jsonb_build_object('status', 'found', 'claimed', true);
  end if;
  return jsonb_build_object('status', 'found', 'claimed', false,
    'display_name', public.trelka_short_name(v_record.full_name),
    'claim_with', public.trelka_claim_evidence_kind(v_record));
end;
$$;

revoke all on function public.check_nrc_exists(text) from public, anon, authenticated, service_role;
grant execute on function public.check_nrc_exists(text) to anon, authenticated, service_role;

-- The claim screen's check before it creates an account: would this evidence claim the record?
-- Changes nothing but the attempt counters. Answers {status, message} with status
--   "match"              the claim will link the record;
--   "evidence_mismatch"  the phone number or claim code is not the record's;
--   "cannot_verify"      nothing to check the claim against: only the campaign team can decide;
--   "already_claimed", "not_found", or "too_many_attempts" (with retry_after_minutes).
create function public.check_claim_evidence(
  p_nrc_number text,
  p_phone text default null,
  p_claim_code text default null
)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_claim record := public.trelka_record_to_claim(public.trelka_typed_nrc(p_nrc_number));
  v_record public.trelka_supporters := v_claim.o_record;
begin
  if v_claim.o_refusal is not null then
    return v_claim.o_refusal;
  end if;
  return case public.trelka_record_evidence(v_record, left(p_phone, 32), left(p_claim_code, 32), null)
    when 'match' then public.trelka_registration_result('match', null, 'The details match this record.')
    when 'mismatch' then public.trelka_registration_result('evidence_mismatch', null,
      case public.trelka_claim_evidence_kind(v_record)
        when 'claim_code' then 'This claim code is not the one given for this record.'
        else 'This phone number is not the one on this record.'
      end)
    else public.trelka_registration_result('cannot_verify', null,
      'This record cannot be confirmed here. The campaign team can check your claim and contact you.')
  end;
end;
$$;

revoke all on function public.check_claim_evidence(text, text, text) from public, anon, authenticated, service_role;
grant execute on function public.check_claim_evidence(text, text, text) to anon, authenticated, service_role;

-- Ties the signed-in account to the unclaimed record with this NRC number when the evidence
-- proves it is theirs (see trelka_record_evidence; a claim code is used up), and otherwise holds
-- the claim for review. In this order:
--   the request's key was seen before        -> its first outcome, again;
--   the account already holds a record       -> this one: "claimed" again; another: refused;
--   past the limit                           -> "too_many_attempts";
--   no record / another account's record     -> "not_found" / "already_claimed";
--   the evidence proves the record           -> linked, "claimed";
--   anything else                            -> held for review, "review_required".
create function public.trelka_claim_supporter_record(
  p_nrc_number text,
  p_phone text,
  p_claim_code text,
  p_idempotency_key uuid
)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  c_operation constant text := 'claim';
  v_caller uuid := auth.uid();
  v_nrc text := public.trelka_typed_nrc(p_nrc_number);
  v_known jsonb;
  v_own public.trelka_supporters%rowtype;
  v_claim record;
  v_record public.trelka_supporters%rowtype;
begin
  if v_caller is null then
    return public.trelka_registration_result('failed', null,
      'Please sign in to claim your membership record.');
  end if;

  perform pg_advisory_xact_lock(hashtextextended('trelka registration ' || v_caller::text, 0));
  v_known := public.trelka_remembered_outcome(p_idempotency_key, c_operation);
  if v_known is not null then
    return v_known;
  end if;

  select * into v_own from public.trelka_supporters s where s.user_id = v_caller;
  if found then
    if v_own.nrc_number is not distinct from v_nrc then
      return public.trelka_remember_outcome(p_idempotency_key, c_operation,
        public.trelka_with_referral_code(public.trelka_registration_result('claimed', v_own.id,
          'Your membership record is linked to your account.')));
    end if;
    return public.trelka_registration_result('failed', null,
      'This account is already linked to another membership record.');
  end if;

  if v_nrc is null then
    return public.trelka_registration_result('failed', null,
      'Please enter the NRC number of your record, in the form 123456/78/9.');
  end if;
  v_claim := public.trelka_record_to_claim(v_nrc);
  if v_claim.o_refusal is not null then
    return v_claim.o_refusal;
  end if;
  v_record := v_claim.o_record;

  if public.trelka_record_evidence(v_record, left(p_phone, 32), left(p_claim_code, 32), null) = 'match' then
    update public.trelka_supporters s
    set user_id = v_caller,
      email_address = coalesce(lower((select u.email from auth.users u where u.id = v_caller)),
        s.email_address)
    where s.id = v_record.id;
    delete from public.trelka_supporter_claim_codes c where c.supporter_id = v_record.id;
    return public.trelka_remember_outcome(p_idempotency_key, c_operation,
      public.trelka_with_referral_code(public.trelka_registration_result('claimed', v_record.id,
        'Your membership record is linked to your account.')));
  end if;

  perform public.trelka_hold_for_review('claim', v_nrc, v_record.id,
    case when nullif(btrim(coalesce(p_phone, '') || coalesce(p_claim_code, '')), '') is null
      then 'claim without evidence' else 'claim evidence does not match the record' end,
    null,
    -- What the claimant offered, for the team to compare; a claim code is never kept.
    jsonb_build_object('nrc_number', left(p_nrc_number, 64), 'sms_phone_number', left(p_phone, 32),
      'claim_code_offered', public.trelka_claim_code_key(p_claim_code) is not null,
      'email_address', (select u.email from auth.users u where u.id = v_caller)));
  return public.trelka_remember_outcome(p_idempotency_key, c_operation,
    public.trelka_registration_result('review_required', null,
      'Your claim has been sent to the campaign team. They will check it and contact you at the e-mail address of your account.'));
exception
  when unique_violation then
    -- The same account claimed another record at the same moment.
    return public.trelka_registration_result('failed', null,
      'This account is already linked to another membership record.');
end;
$$;

revoke all on function public.trelka_claim_supporter_record(text, text, text, uuid)
  from public, anon, authenticated, service_role;

create function public.claim_supporter_record(
  p_nrc_number text,
  p_phone text default null,
  p_claim_code text default null,
  p_idempotency_key uuid default null
)
returns jsonb
language sql volatile
security definer
set search_path = ''
as $$
  select public.trelka_with_own_supporter_row(
    public.trelka_claim_supporter_record(p_nrc_number, p_phone, p_claim_code, p_idempotency_key))
$$;

revoke all on function public.claim_supporter_record(text, text, text, uuid) from public, anon, authenticated;
grant execute on function public.claim_supporter_record(text, text, text, uuid) to authenticated, service_role;

-- The claim by record id of builds installed before: it linked on the id alone. It stays
-- callable so that those builds get an answer, and refuses every claim.
create or replace function public.claim_supporter_record(p_supporter_id uuid)
returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select public.trelka_registration_result('failed', null,
    'Please update the app to claim your membership record: this version can no longer do it.')
$$;

drop function public.trelka_claim_supporter_record(uuid);

revoke all on function public.trelka_short_name(text), public.trelka_typed_nrc(text),
  public.trelka_record_to_claim(text)
  from public, anon, authenticated, service_role;
