-- A record with a phone number is claimed by possession of that phone, not by knowing it: the
-- evidence is the phone of the caller's account once the auth has confirmed it with a code sent
-- by SMS (joined by phone, or added with a `phone_change` code), never a number typed into a
-- form. The auth keeps the number as digits without the "+" (260971234567), a record as typed
-- (097 123 4567): both sides are compared under trelka_phone_key. Records without a phone keep
-- the name as evidence for a registration, and records made on someone's behalf their claim
-- code. The lookup shows the record's number only masked (its first two and last two digits),
-- so that the person knows which phone the code must go to.

-- The key (trelka_phone_key) of the signed-in account's phone, when the auth has confirmed it;
-- null for an account without one, an unconfirmed one, or no account.
create function public.trelka_confirmed_phone_key()
returns text
language sql stable
set search_path = ''
as $$
  select public.trelka_phone_key(u.phone)
  from auth.users u
  where u.id = auth.uid() and u.phone_confirmed_at is not null and coalesce(u.phone, '') <> ''
$$;

-- A record's phone key as the lookup may show it: the first two and the last two digits, the
-- others as "•" (a Zambian mobile by its nine national digits: 097 123 4556 gives "97•••••56").
create function public.trelka_phone_hint(p_phone_key text)
returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select left(national, 2) || repeat('•', greatest(length(national) - 4, 0)) || right(national, 2)
  from (select case when p_phone_key ~ '^0[0-9]{9}$' then substr(p_phone_key, 2) else p_phone_key end
    as national) as key
  where p_phone_key is not null and length(p_phone_key) >= 7
$$;

-- The verdict on evidence offered by the caller for an unclaimed record, with the limits of the
-- throttles migration:
--   'match'              it proves the record;
--   'mismatch'           it is wrong (kept as a failure of the caller);
--   'unconfirmed'        a record with a phone, and the caller's account has no confirmed phone:
--                        nothing was offered, nothing is counted;
--   'unverifiable'       nothing to check it against;
--   'closed'             a name for a record that took its day's share of wrong ones, or a
--                        confirmed phone that is not the record's: not checked, only the campaign
--                        team can decide;
--   'too_many_attempts'  the caller reached a limit (`o_wait` minutes); not checked.
-- A right claim code, or a confirmed phone equal to the record's, is a match whatever the caller
-- tried before: neither can be guessed. The typed `p_phone` is no evidence any more (it stays
-- in the signature, which the registration and the claims call).
create or replace function public.trelka_judge_evidence(
  p_record public.trelka_supporters,
  p_phone text,
  p_claim_code text,
  p_full_name text,
  out o_verdict text,
  out o_wait integer
)
language plpgsql volatile
set search_path = ''
as $$
declare
  v_kind text;
  v_key text;
begin
  o_wait := public.trelka_claim_refusal(p_record.id);
  if public.trelka_claim_evidence_kind(p_record) = 'claim_code' then
    v_kind := 'claim_code';
    v_key := public.trelka_claim_code_key(p_claim_code);
    o_verdict := public.trelka_record_evidence(p_record, null, p_claim_code, p_full_name);
    if o_verdict = 'match' then
      o_wait := null;
      return;
    end if;
  elsif p_record.phone_key is not null then
    v_kind := 'phone';
    v_key := public.trelka_confirmed_phone_key();
    if v_key = p_record.phone_key then
      o_verdict := 'match';
      o_wait := null;
      return;
    end if;
    if o_wait is not null then
      o_verdict := 'too_many_attempts';
      return;
    end if;
    if v_key is null then
      o_verdict := 'unconfirmed';
      return;
    end if;
    if public.trelka_record_guesses_closed(p_record.id) then
      o_verdict := 'closed';
      return;
    end if;
    o_verdict := 'mismatch';
  else
    v_kind := 'name';
    v_key := public.trelka_name_key(p_full_name);
    if o_wait is not null then
      o_verdict := 'too_many_attempts';
      return;
    end if;
    if v_key is not null and public.trelka_record_guesses_closed(p_record.id) then
      o_verdict := 'closed';
      return;
    end if;
    o_verdict := public.trelka_record_evidence(p_record, null, p_claim_code, p_full_name);
  end if;
  if o_wait is not null then
    o_verdict := 'too_many_attempts';
    return;
  end if;
  if o_verdict = 'mismatch' then
    perform public.trelka_record_claim_failure(p_record.id, v_kind, v_key);
  end if;
end;
$$;

-- The lookup of the NRC screen, open to anyone. Answers null when no record has the number (or
-- it is not an NRC number); otherwise
--   {status: "found", claimed: true}                                       (log in or contact support)
--   {status: "found", claimed: false, display_name: "Thandiwe M.", claim_with: "phone" | "claim_code",
--    phone_hint: "97•••••56" (a record claimed by phone only)}
-- or, once the caller's misses reached a limit, {status: "too_many_attempts",
-- retry_after_minutes, message} for any number.
create or replace function public.check_nrc_exists(p_nrc_number text)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_nrc text := public.trelka_typed_nrc(p_nrc_number);
  v_wait integer := public.trelka_lookup_refusal();
  v_record public.trelka_supporters%rowtype;
  v_claim_with text;
  v_answer jsonb;
begin
  if v_wait is not null then
    return public.trelka_too_many_attempts(v_wait);
  end if;
  select * into v_record from public.trelka_supporters s where s.nrc_number = v_nrc;
  if not found then
    perform public.trelka_count_lookup_miss();
    return null;
  end if;
  if v_record.user_id is not null then
    return jsonb_build_object('status', 'found', 'claimed', true);
  end if;
  v_claim_with := public.trelka_claim_evidence_kind(v_record);
  v_answer := jsonb_build_object('status', 'found', 'claimed', false,
    'display_name', public.trelka_short_name(v_record.full_name),
    'claim_with', v_claim_with);
  if v_claim_with = 'phone' and v_record.phone_key is not null then
    v_answer := v_answer || jsonb_build_object('phone_hint', public.trelka_phone_hint(v_record.phone_key));
  end if;
  return v_answer;
end;
$$;

-- The claim screen's check: would a claim by the signed-in caller (with this claim code, for a
-- record made on someone's behalf) link the record? Changes nothing but the counters. Answers
-- {status, message} with status
--   "match"                the claim will link the record;
--   "phone_not_confirmed"  a record with a phone, and the account has no confirmed phone (or
--                          nobody is signed in): confirm the number with a code first;
--   "evidence_mismatch"    the account's confirmed phone, or the claim code, is not the record's;
--   "cannot_verify"        nothing to check the claim against, or a record that took too many
--                          wrong phone numbers today: only the campaign team can decide;
--   "already_claimed", "not_found", or "too_many_attempts" (with retry_after_minutes).
create or replace function public.check_claim_evidence(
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
  v_judged record;
begin
  if v_claim.o_refusal is not null then
    return v_claim.o_refusal;
  end if;
  v_judged := public.trelka_judge_evidence(v_record, left(p_phone, 32), left(p_claim_code, 32), null);
  return case v_judged.o_verdict
    when 'match' then public.trelka_registration_result('match', null, 'The details match this record.')
    when 'unconfirmed' then public.trelka_registration_result('phone_not_confirmed', null,
      'Confirm the phone number on this record with the code we send to it by SMS.')
    when 'mismatch' then public.trelka_registration_result('evidence_mismatch', null,
      case public.trelka_claim_evidence_kind(v_record)
        when 'claim_code' then 'This claim code is not the one given for this record.'
        else 'The phone number of your account is not the one on this record.'
      end)
    when 'too_many_attempts' then public.trelka_too_many_attempts(v_judged.o_wait)
    when 'closed' then public.trelka_registration_result('cannot_verify', null,
      'Too many wrong phone numbers were tried for this record today, so it cannot be confirmed by phone here. Send your claim for review: the campaign team will check it and contact you.')
    else public.trelka_registration_result('cannot_verify', null,
      'This record cannot be confirmed here. The campaign team can check your claim and contact you.')
  end;
end;
$$;

-- Ties the signed-in account to the unclaimed record with this NRC number when the evidence
-- proves it is theirs (trelka_judge_evidence: the account's confirmed phone for a record with a
-- phone, the claim code for one made on someone's behalf, which is used up), and otherwise holds
-- the claim for review. In this order:
--   the request's key was seen before        -> its first outcome, again;
--   the account already holds a record       -> this one: "claimed" again; another: refused;
--   the caller's own limits are reached      -> "too_many_attempts";
--   no record / another account's record     -> "not_found" / "already_claimed";
--   the evidence proves the record           -> linked, "claimed";
--   anything else                            -> held for review, "review_required".
create or replace function public.trelka_claim_supporter_record(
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
  v_judged record;
  v_account auth.users%rowtype;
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

  select * into v_account from auth.users u where u.id = v_caller;
  v_judged := public.trelka_judge_evidence(v_record, left(p_phone, 32), left(p_claim_code, 32), null);
  if v_judged.o_verdict = 'too_many_attempts' then
    -- Nothing remembered: the same request may go through once the wait is over.
    return public.trelka_too_many_attempts(v_judged.o_wait);
  end if;
  if v_judged.o_verdict = 'match' then
    update public.trelka_supporters s
    set user_id = v_caller,
      email_address = coalesce(lower(v_account.email), s.email_address)
    where s.id = v_record.id;
    delete from public.trelka_supporter_claim_codes c where c.supporter_id = v_record.id;
    return public.trelka_remember_outcome(p_idempotency_key, c_operation,
      public.trelka_with_referral_code(public.trelka_registration_result('claimed', v_record.id,
        'Your membership record is linked to your account.')));
  end if;

  perform public.trelka_hold_for_review('claim', v_nrc, v_record.id,
    case
      when v_judged.o_verdict = 'closed'
        then 'claim of a record that took too many wrong phone numbers today'
      when v_judged.o_verdict = 'unconfirmed'
        then 'claim of a record with a phone by an account without a confirmed phone'
      when v_judged.o_verdict = 'mismatch' and v_record.phone_key is not null
        then 'the confirmed phone of the account is not the one on the record'
      when nullif(btrim(coalesce(p_phone, '') || coalesce(p_claim_code, '')), '') is null
        then 'claim without evidence'
      else 'claim evidence does not match the record'
    end,
    null,
    -- What the claimant offered, for the team to compare: the account's confirmed phone (else
    -- the number typed); a claim code is never kept.
    jsonb_build_object('nrc_number', left(p_nrc_number, 64),
      'sms_phone_number', coalesce(
        case when v_account.phone_confirmed_at is not null then nullif(v_account.phone, '') end,
        left(p_phone, 32)),
      'claim_code_offered', public.trelka_claim_code_key(p_claim_code) is not null,
      'email_address', v_account.email));
  return public.trelka_remember_outcome(p_idempotency_key, c_operation,
    public.trelka_registration_result('review_required', null,
      'Your claim has been sent to the campaign team. They will check it and contact you.'));
exception
  when unique_violation then
    -- The same account claimed another record at the same moment.
    return public.trelka_registration_result('failed', null,
      'This account is already linked to another membership record.');
end;
$$;

revoke all on function public.trelka_confirmed_phone_key(), public.trelka_phone_hint(text),
  public.trelka_judge_evidence(public.trelka_supporters, text, text, text),
  public.trelka_claim_supporter_record(text, text, text, uuid)
  from public, anon, authenticated, service_role;
