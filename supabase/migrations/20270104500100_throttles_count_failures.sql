-- The open member-record functions were throttled by attempts per NRC number: six wrong claim
-- guesses from six addresses, or eleven lookups from anyone, locked the record's owner out for
-- up to an hour. Now they count failures, and count them against whoever failed:
--   * the lookup counts misses (a number no record has: what someone hunting for numbers
--     meets), per signed-in account and per client address; a lookup of a record that exists
--     is no failure, so nobody can use up an owner's lookups;
--   * evidence offered for a record (the claim, its check, a registration that finds a record
--     by NRC) counts wrong evidence, per account, per address and per record and caller
--     together; a caller past a limit is refused whatever they offer, others are not;
--   * a claim code cannot be guessed (2^40 codes behind bcrypt): the right one always goes
--     through, whatever was tried before;
--   * a phone number (or, for a record without one, a name) can be guessed from many
--     addresses, so a record takes only so many different wrong ones in a day
--     (`claim_wrong_evidence_per_record`); past that, such evidence is no longer checked for it
--     and the claim goes to review, where the owner is still heard (the claim screen's "send
--     for review");
--   * a record that draws wrong evidence from several callers in a day
--     (`claim_guess_flag_callers`) is flagged for the staff of its area
--     (`staff_guessed_records`), not locked.

insert into public.trelka_app_config (key, value, description) values
  ('claim_wrong_evidence_per_record', '20',
   'How many different wrong phone numbers (or names) one record takes in a day; past that it is claimed only through review'),
  ('claim_guess_flag_callers', '3',
   'How many callers offering wrong evidence for one record in a day flag it for staff')
on conflict (key) do nothing;

-- Counted subjects are kept as hashes: nobody needs to read back which NRC or address it was.
create function public.trelka_subject_hash(p_subject text)
returns text
language sql immutable
set search_path = ''
as $$
  select encode(sha256(convert_to(p_subject, 'UTF8')), 'hex')
$$;

-- Who is calling, for the counters: the signed-in account, else the client address, else
-- (plain SQL, no request headers) one "unknown" caller.
create function public.trelka_caller_key()
returns text
language sql stable
set search_path = ''
as $$
  select coalesce('account:' || auth.uid()::text, 'address:' || public.trelka_client_address(),
    'unknown')
$$;

-- Lookups ----------------------------------------------------------------------------------------

-- The limits on lookup misses: 30 per signed-in account and 300 per client address (loose: many
-- phones share a carrier's address) in 10 minutes. A null subject is not counted.
create function public.trelka_lookup_limits()
returns table (scope text, subject text, max_attempts integer, period interval)
language sql stable
set search_path = ''
as $$
  values ('lookup_miss:account', auth.uid()::text, 30, interval '10 minutes'),
    ('lookup_miss:address', public.trelka_client_address(), 300, interval '10 minutes')
$$;

-- The minutes until the caller may look up again, when their misses reached a limit; else null.
-- Counts nothing.
create function public.trelka_lookup_refusal()
returns integer
language sql stable
set search_path = ''
as $$
  select max(greatest(1, ceil(extract(epoch from (c.window_started_at + l.period - now())) / 60)))::integer
  from public.trelka_lookup_limits() l
  join public.trelka_attempt_counters c
    on c.scope = l.scope and c.subject_hash = public.trelka_subject_hash(l.subject)
  where c.window_started_at > now() - l.period and c.attempts >= l.max_attempts
$$;

-- Counts one miss of the caller against each limit.
create function public.trelka_count_lookup_miss()
returns void
language sql volatile
set search_path = ''
as $$
  select count(public.trelka_count_attempt(l.scope, l.subject, l.max_attempts, l.period))
  from public.trelka_lookup_limits() l
$$;

-- Wrong evidence ---------------------------------------------------------------------------------

-- One row per record, piece of wrong evidence and caller: the first time that caller offered it
-- (in the last day). A repeat of the same wrong number is no new guess and adds nothing.
create table public.trelka_claim_failures (
  supporter_id uuid not null references public.trelka_supporters (id) on delete cascade,
  -- 'phone' or 'name' (guessable), 'claim_code' (not).
  evidence_kind text not null check (evidence_kind in ('phone', 'name', 'claim_code')),
  evidence_hash text not null,
  -- The caller (trelka_caller_key) and, when known, the client address, hashed.
  caller_hash text not null,
  address_hash text,
  failed_at timestamptz not null default now(),
  primary key (supporter_id, evidence_kind, evidence_hash, caller_hash)
);

create index trelka_claim_failures_caller_idx on public.trelka_claim_failures (caller_hash, failed_at);
create index trelka_claim_failures_address_idx on public.trelka_claim_failures (address_hash, failed_at)
  where address_hash is not null;
create index trelka_claim_failures_age_idx on public.trelka_claim_failures (failed_at);

alter table public.trelka_claim_failures enable row level security;
-- Only the functions below read and write it: no API role sees it.
revoke all on public.trelka_claim_failures from anon, authenticated, service_role;

-- Records that drew wrong evidence from several callers in a day, for the staff of their area.
create table public.trelka_guessed_records (
  supporter_id uuid primary key references public.trelka_supporters (id) on delete cascade,
  first_flagged_at timestamptz not null default now(),
  last_failed_at timestamptz not null,
  -- In the day up to the last failure: the callers that offered wrong evidence, and the
  -- different wrong phone numbers or names offered.
  failed_callers integer not null check (failed_callers > 0),
  wrong_evidence integer not null check (wrong_evidence >= 0)
);

alter table public.trelka_guessed_records enable row level security;
-- Staff read it through staff_guessed_records (inside their area); no API role reads the table.
revoke all on public.trelka_guessed_records from anon, authenticated, service_role;

-- The whole minutes until fewer than `p_limit` of the failures at `p_times` (newest first) lie
-- in the last `p_period`; null while fewer do already.
create function public.trelka_failure_wait(p_times timestamptz[], p_limit integer, p_period interval)
returns integer
language sql stable
set search_path = ''
as $$
  select case when coalesce(cardinality(p_times), 0) >= p_limit then
    greatest(1, ceil(extract(epoch from (p_times[p_limit] + p_period - now())) / 60))::integer
  end
$$;

-- The minutes the caller must wait before offering evidence for this record, when their own
-- wrong evidence reached a limit in the last hour: 10 per signed-in account, 60 per client
-- address (phones behind one carrier address share it), 5 for this record from this caller.
-- Null when they may go ahead. Counts nothing.
create function public.trelka_claim_refusal(p_supporter_id uuid)
returns integer
language plpgsql stable
set search_path = ''
as $$
declare
  v_caller text := public.trelka_subject_hash(public.trelka_caller_key());
  v_address text := public.trelka_subject_hash(public.trelka_client_address());
  v_since timestamptz := now() - interval '1 hour';
begin
  return greatest(
    case when auth.uid() is not null then public.trelka_failure_wait(array(
      select f.failed_at from public.trelka_claim_failures f
      where f.caller_hash = v_caller and f.failed_at > v_since
      order by f.failed_at desc limit 10), 10, interval '1 hour') end,
    case when v_address is not null then public.trelka_failure_wait(array(
      select f.failed_at from public.trelka_claim_failures f
      where f.address_hash = v_address and f.failed_at > v_since
      order by f.failed_at desc limit 60), 60, interval '1 hour') end,
    public.trelka_failure_wait(array(
      select f.failed_at from public.trelka_claim_failures f
      where f.supporter_id = p_supporter_id and f.caller_hash = v_caller and f.failed_at > v_since
      order by f.failed_at desc limit 5), 5, interval '1 hour'));
end;
$$;

-- Whether the record took its day's share of different wrong phone numbers or names: then such
-- evidence is no longer checked for it (a claim goes to review).
create function public.trelka_record_guesses_closed(p_supporter_id uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select count(distinct f.evidence_hash)
      >= public.trelka_setting_count('claim_wrong_evidence_per_record', 20)
  from public.trelka_claim_failures f
  where f.supporter_id = p_supporter_id and f.evidence_kind in ('phone', 'name')
    and f.failed_at > now() - interval '1 day'
$$;

-- Keeps one piece of wrong evidence offered for a record by the caller (`p_evidence_key` in the
-- form it is compared in; nothing offered is no guess and is not kept), and flags the record
-- when wrong evidence for it came from several callers in the last day.
create function public.trelka_record_claim_failure(
  p_supporter_id uuid,
  p_evidence_kind text,
  p_evidence_key text
)
returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  v_callers integer;
  v_wrong integer;
begin
  if p_evidence_key is null then
    return;
  end if;
  insert into public.trelka_claim_failures as f (supporter_id, evidence_kind, evidence_hash,
    caller_hash, address_hash)
  values (p_supporter_id, p_evidence_kind, public.trelka_subject_hash(p_evidence_key),
    public.trelka_subject_hash(public.trelka_caller_key()),
    public.trelka_subject_hash(public.trelka_client_address()))
  on conflict (supporter_id, evidence_kind, evidence_hash, caller_hash) do update
    set failed_at = now(), address_hash = excluded.address_hash
    where f.failed_at <= now() - interval '1 day';
  if not found then
    return;
  end if;

  -- Now and then, forget failures older than the longest window.
  if random() < 0.01 then
    delete from public.trelka_claim_failures f where f.failed_at < now() - interval '1 day';
  end if;

  select count(distinct f.caller_hash),
    count(distinct f.evidence_hash) filter (where f.evidence_kind in ('phone', 'name'))
  into v_callers, v_wrong
  from public.trelka_claim_failures f
  where f.supporter_id = p_supporter_id and f.failed_at > now() - interval '1 day';
  if v_callers >= public.trelka_setting_count('claim_guess_flag_callers', 3) then
    insert into public.trelka_guessed_records as g (supporter_id, last_failed_at, failed_callers,
      wrong_evidence)
    values (p_supporter_id, now(), v_callers, v_wrong)
    on conflict (supporter_id) do update
      set last_failed_at = now(), failed_callers = excluded.failed_callers,
        wrong_evidence = excluded.wrong_evidence;
  end if;
end;
$$;

-- The verdict on evidence offered by the caller for an unclaimed record (see
-- trelka_record_evidence), with the limits above:
--   'match'              it proves the record;
--   'mismatch'           it is wrong (kept as a failure of the caller);
--   'unverifiable'       nothing to check it against;
--   'closed'             a phone number or name for a record that took its day's share of
--                        wrong ones: not checked, only the campaign team can decide;
--   'too_many_attempts'  the caller reached a limit (`o_wait` minutes); not checked.
-- A right claim code is a match whatever the caller tried before.
create function public.trelka_judge_evidence(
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
    o_verdict := public.trelka_record_evidence(p_record, p_phone, p_claim_code, p_full_name);
    if o_verdict = 'match' then
      o_wait := null;
      return;
    end if;
  else
    v_kind := case when p_record.phone_key is not null then 'phone' else 'name' end;
    v_key := case v_kind
      when 'phone' then public.trelka_phone_key(p_phone)
      else public.trelka_name_key(p_full_name)
    end;
    if o_wait is not null then
      o_verdict := 'too_many_attempts';
      return;
    end if;
    if v_key is not null and public.trelka_record_guesses_closed(p_record.id) then
      o_verdict := 'closed';
      return;
    end if;
    o_verdict := public.trelka_record_evidence(p_record, p_phone, p_claim_code, p_full_name);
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

-- The open functions -----------------------------------------------------------------------------

-- The unclaimed record a claim (or its check) is about, locked; or the answer that ends the
-- claim: too many lookup misses, no such record (a miss), a record an account holds.
create or replace function public.trelka_record_to_claim(
  p_nrc text,
  out o_record public.trelka_supporters,
  out o_refusal jsonb
)
language plpgsql volatile
set search_path = ''
as $$
declare
  v_wait integer := public.trelka_lookup_refusal();
begin
  if v_wait is not null then
    o_refusal := public.trelka_too_many_attempts(v_wait);
    return;
  end if;
  select * into o_record from public.trelka_supporters s where s.nrc_number = p_nrc for update;
  if not found then
    perform public.trelka_count_lookup_miss();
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
  return jsonb_build_object('status', 'found', 'claimed', false,
    'display_name', public.trelka_short_name(v_record.full_name),
    'claim_with', public.trelka_claim_evidence_kind(v_record));
end;
$$;

-- The claim screen's check before it creates an account: would this evidence claim the record?
-- Changes nothing but the counters. Answers {status, message} with status
--   "match"              the claim will link the record;
--   "evidence_mismatch"  the phone number or claim code is not the record's;
--   "cannot_verify"      nothing to check the claim against, or a record that took too many
--                        wrong phone numbers today: only the campaign team can decide;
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
    when 'mismatch' then public.trelka_registration_result('evidence_mismatch', null,
      case public.trelka_claim_evidence_kind(v_record)
        when 'claim_code' then 'This claim code is not the one given for this record.'
        else 'This phone number is not the one on this record.'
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
-- proves it is theirs (see trelka_judge_evidence; a claim code is used up), and otherwise holds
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

  v_judged := public.trelka_judge_evidence(v_record, left(p_phone, 32), left(p_claim_code, 32), null);
  if v_judged.o_verdict = 'too_many_attempts' then
    -- Nothing remembered: the same request may go through once the wait is over.
    return public.trelka_too_many_attempts(v_judged.o_wait);
  end if;
  if v_judged.o_verdict = 'match' then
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
    case
      when v_judged.o_verdict = 'closed'
        then 'claim of a record that took too many wrong phone numbers today'
      when nullif(btrim(coalesce(p_phone, '') || coalesce(p_claim_code, '')), '') is null
        then 'claim without evidence'
      else 'claim evidence does not match the record'
    end,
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

-- The claim of builds installed before consent was asked (no consent version) stays open for
-- records the person registered themselves, whose consent is on file. A record a canvasser made
-- holds only the consent the canvasser confirmed: the person gives their own when they claim it,
-- so that claim is refused with `consent_required` (the app of today asks for it and sends the
-- five-argument claim). A claim of such a record without a code goes to review as before and
-- links nothing, so only a claim that offers a code is refused here; a caller past their own
-- limits hears that first, as the claim itself would answer them. The code is not checked.
create or replace function public.claim_supporter_record(
  p_nrc_number text,
  p_phone text default null,
  p_claim_code text default null,
  p_idempotency_key uuid default null
)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_nrc text := public.trelka_typed_nrc(p_nrc_number);
  v_record_id uuid;
  v_wait integer;
begin
  if auth.uid() is not null and v_nrc is not null
    and nullif(btrim(coalesce(p_claim_code, '')), '') is not null
  then
    select s.id into v_record_id from public.trelka_supporters s
    where s.nrc_number = v_nrc and s.user_id is null and s.registered_by is not null;
    if found then
      v_wait := public.trelka_claim_refusal(v_record_id);
      if v_wait is not null then
        return public.trelka_too_many_attempts(v_wait);
      end if;
      return jsonb_build_object('status', 'failed', 'supporter_id', null,
        'reason', 'consent_required',
        'message', 'Please update the app to claim this record: claiming it asks for your consent.');
    end if;
  end if;
  return public.trelka_with_own_supporter_row(
    public.trelka_claim_supporter_record(p_nrc_number, p_phone, p_claim_code, p_idempotency_key));
end;
$$;

-- Registration: as before, with the evidence for a record found by NRC judged by
-- trelka_judge_evidence (see trelka_register_or_link_supporter of the reviews migration for the
-- whole order of what is checked). A registration whose evidence is not checked because the
-- record took too many wrong phone numbers today is held for review.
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

-- Staff ------------------------------------------------------------------------------------------

/*
 * The records of the caller's area (staff) that drew wrong evidence from several callers in a
 * day, most recently failed first, at most `p_limit` (1 to 200): the record, its area and
 * whether an account holds it, when it was first flagged and last failed, how many callers and
 * different wrong phone numbers or names it drew in that day, and whether it is claimed only
 * through review today. Never the NRC or phone number. A record without an area is for admins.
 */
create function public.staff_guessed_records(p_limit integer default 50)
returns table (
  record_id uuid,
  record_name text,
  province text,
  district text,
  constituency text,
  ward text,
  has_account boolean,
  first_flagged_at timestamptz,
  last_failed_at timestamptz,
  failed_callers integer,
  wrong_evidence integer,
  review_only_today boolean
)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not public.trelka_is_staff() then
    raise exception 'Flagged records are for campaign staff.' using errcode = '42501';
  end if;
  if p_limit is null or p_limit not between 1 and 200 then
    raise exception 'At most 200 records at a time.' using errcode = '22023';
  end if;
  return query
  select s.id, s.full_name, s.province, s.district, s.constituency, s.ward, s.user_id is not null,
    g.first_flagged_at, g.last_failed_at, g.failed_callers, g.wrong_evidence,
    public.trelka_record_guesses_closed(s.id)
  from public.trelka_guessed_records g
  join public.trelka_supporters s on s.id = g.supporter_id
  where public.trelka_staff_covers_record(s)
  order by g.last_failed_at desc, s.id
  limit p_limit;
end;
$$;

revoke all on function public.staff_guessed_records(integer) from public, anon, authenticated;
grant execute on function public.staff_guessed_records(integer) to authenticated;

drop function public.trelka_throttle(text, text);

revoke all on function public.trelka_subject_hash(text), public.trelka_caller_key(),
  public.trelka_lookup_limits(), public.trelka_lookup_refusal(), public.trelka_count_lookup_miss(),
  public.trelka_failure_wait(timestamptz[], integer, interval),
  public.trelka_claim_refusal(uuid), public.trelka_record_guesses_closed(uuid),
  public.trelka_record_claim_failure(uuid, text, text),
  public.trelka_judge_evidence(public.trelka_supporters, text, text, text)
  from public, anon, authenticated, service_role;
