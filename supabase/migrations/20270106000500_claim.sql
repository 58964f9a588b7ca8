-- Claiming a record: finding a record by NRC number, proving it is the person's (a confirmed
-- phone, a one-time claim code, or the name where the record has no phone), the limits on wrong
-- evidence, and the reviews that hold what no evidence proved for staff to decide.

-- Registrations and claims held for a person to decide: a registration that looks like a second
-- record of someone already registered (same name in the same ward), a claim whose evidence did
-- not prove the record (a claim brings no name or area, only the NRC number and its evidence),
-- and a canvassed registration (the account that sent it is the canvasser's, which must never be
-- linked to the record it matched). Nothing is created until staff decide: link the account to
-- the record it matched, keep it as a record of its own, reject it, or move a record another
-- account holds to the one that proves it is theirs; always with a reason, always logged. The
-- supporter reads the outcome of their own reviews.
--
-- Moving a record: whoever registers a person's NRC number before that person does holds the
-- record it made, and the true owner's own registration then meets a record another account
-- holds. The proof is a phone number the auth service confirmed for the claimant's account
-- (`auth.users.phone`, with `phone_confirmed_at`: a code sent to the number was entered), equal
-- to the phone number on the record, both compared as Zambian numbers however written (the auth
-- service keeps 260971234567, a record may say 0971234567 or +260 97 123 4567). The auth service
-- lets one account at most have a number, so no two accounts can both prove one record. The
-- account that lost the record is told on its Home screen, as review outcomes are told.
create table public.trelka_registration_reviews (
  id uuid primary key default gen_random_uuid(),
  kind text not null default 'registration'
    constraint trelka_registration_reviews_kind_check
    check (kind in ('registration', 'claim', 'canvass')),
  auth_user_id uuid references auth.users (id) on delete set null,
  nrc_number text not null,
  full_name text,
  province text,
  district text,
  constituency text,
  ward text,
  matched_supporter_id uuid references public.trelka_supporters (id) on delete set null,
  reason text not null,
  payload jsonb not null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz not null default now(),
  resolved_at timestamptz,
  decision text constraint trelka_registration_reviews_decision_check
    check (decision in ('linked', 'kept_separate', 'rejected', 'moved_to_claimant')),
  decision_reason text check (length(decision_reason) <= 500),
  decided_by uuid references auth.users (id) on delete set null,
  -- The account that held the record before it was moved to the one that sent this review.
  moved_from_user_id uuid references auth.users (id) on delete set null,
  constraint trelka_registration_reviews_decided check (
    (status = 'pending') = (decision is null)
    and (decision is null or (decision = 'rejected') = (status = 'rejected'))
  ),
  constraint trelka_registration_reviews_moved_from check (
    (moved_from_user_id is not null) <= (decision = 'moved_to_claimant'))
);

comment on table public.trelka_registration_reviews is
  'Registrations and claims whose evidence did not prove which record is the person''s: the '
  'submitted details and the record they matched, for campaign staff to decide.';

-- A registration sent again while its review is open adds no second review.
create unique index trelka_registration_reviews_pending_idx
  on public.trelka_registration_reviews (auth_user_id, nrc_number)
  where status = 'pending';

create index trelka_registration_reviews_status_idx
  on public.trelka_registration_reviews (status, created_at);

create index trelka_registration_reviews_account_idx
  on public.trelka_registration_reviews (auth_user_id);

create index trelka_registration_reviews_canvass_idx
  on public.trelka_registration_reviews (auth_user_id, created_at) where kind = 'canvass';

create index trelka_registration_reviews_moved_from_idx
  on public.trelka_registration_reviews (moved_from_user_id) where moved_from_user_id is not null;

alter table public.trelka_registration_reviews enable row level security;

-- Claim codes -------------------------------------------------------------------------------------

-- The one-time code of a record made on someone's behalf, as a bcrypt hash: the code itself is
-- shown once, to be handed to the person, and never stored.
create table public.trelka_supporter_claim_codes (
  supporter_id uuid primary key references public.trelka_supporters (id) on delete cascade,
  code_hash text not null,
  created_at timestamptz not null default now()
);

alter table public.trelka_supporter_claim_codes enable row level security;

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

revoke all on table public.trelka_registration_reviews from anon, authenticated, service_role;

revoke all on table public.trelka_supporter_claim_codes from anon, authenticated, service_role;

revoke all on table public.trelka_claim_failures from anon, authenticated, service_role;

revoke all on table public.trelka_guessed_records from anon, authenticated, service_role;

-- Holds the signed-in caller's registration or claim for review: what they sent (as sent, and
-- in checked form when there is one) and the record it matched. One open review per account
-- and NRC number.
create function public.trelka_hold_for_review(
  p_kind text,
  p_nrc text,
  p_matched_supporter_id uuid,
  p_reason text,
  p_details jsonb,
  p_submitted jsonb
)
returns void
language sql volatile
set search_path = ''
as $$
  insert into public.trelka_registration_reviews (kind, auth_user_id, nrc_number, full_name,
    province, district, constituency, ward, matched_supporter_id, reason, payload)
  values (p_kind, auth.uid(), p_nrc, p_details ->> 'full_name', p_details ->> 'province',
    p_details ->> 'district', p_details ->> 'constituency', p_details ->> 'ward',
    p_matched_supporter_id, p_reason, coalesce(p_submitted, '{}'::jsonb))
  on conflict (auth_user_id, nrc_number) where status = 'pending' do nothing
$$;
revoke all on function public.trelka_hold_for_review(p_kind text, p_nrc text, p_matched_supporter_id uuid, p_reason text, p_details jsonb, p_submitted jsonb) from public, anon, authenticated, service_role;

-- The form a claim code is compared in: capitals, without blanks or dashes.
create function public.trelka_claim_code_key(p_code text)
returns text
language sql immutable
set search_path = ''
as $$
  select nullif(upper(regexp_replace(coalesce(p_code, ''), '[^A-Za-z0-9]', '', 'g')), '')
$$;
revoke all on function public.trelka_claim_code_key(p_code text) from public, anon, authenticated, service_role;

-- Gives an unclaimed record a new one-time claim code (replacing any earlier one) and answers
-- it, as XXXX-XXXX from 32 unambiguous letters and digits. For the tools that register people on
-- their behalf (service role) and the functions that do.
create function public.trelka_set_claim_code(p_supporter_id uuid)
returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_bytes bytea := extensions.gen_random_bytes(8);
  v_code text := '';
begin
  perform 1 from public.trelka_supporters s
  where s.id = p_supporter_id and s.user_id is null
  for update;
  if not found then
    raise exception 'No unclaimed supporter record %.', p_supporter_id using errcode = '22023';
  end if;
  for i in 0..7 loop
    v_code := v_code || substr(v_alphabet, (get_byte(v_bytes, i) & 31) + 1, 1);
  end loop;
  insert into public.trelka_supporter_claim_codes (supporter_id, code_hash)
  values (p_supporter_id, extensions.crypt(v_code, extensions.gen_salt('bf', 8)))
  on conflict (supporter_id) do update set code_hash = excluded.code_hash, created_at = now();
  return left(v_code, 4) || '-' || right(v_code, 4);
end;
$$;
revoke all on function public.trelka_set_claim_code(p_supporter_id uuid) from public, anon, authenticated, service_role;
grant execute on function public.trelka_set_claim_code(p_supporter_id uuid) to service_role;

-- The evidence a record is claimed with: its claim code when it was made on someone's behalf,
-- else the phone number on it.
create function public.trelka_claim_evidence_kind(p_record public.trelka_supporters)
returns text
language sql stable
set search_path = ''
as $$
  select case
    when p_record.registration_channel = 'canvasser'
      or exists (select 1 from public.trelka_supporter_claim_codes c where c.supporter_id = p_record.id)
    then 'claim_code'
    else 'phone'
  end
$$;
revoke all on function public.trelka_claim_evidence_kind(p_record trelka_supporters) from public, anon, authenticated, service_role;

-- Whether the offered evidence proves that the record is the caller's:
--   'match'         a record made on someone's behalf: its claim code; otherwise the phone
--                   number on the record; for a record without one, the same name (registration
--                   only: a claim brings no name);
--   'mismatch'      the evidence was checked and is wrong;
--   'unverifiable'  nothing to check it against (no phone, no name, or a code record without code).
create function public.trelka_record_evidence(
  p_record public.trelka_supporters,
  p_phone text,
  p_claim_code text,
  p_full_name text
)
returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v_code_hash text;
begin
  if public.trelka_claim_evidence_kind(p_record) = 'claim_code' then
    select c.code_hash into v_code_hash
    from public.trelka_supporter_claim_codes c where c.supporter_id = p_record.id;
    if v_code_hash is null or public.trelka_claim_code_key(p_claim_code) is null then
      return 'unverifiable';
    end if;
    return case when extensions.crypt(public.trelka_claim_code_key(p_claim_code), v_code_hash) = v_code_hash
      then 'match' else 'mismatch' end;
  end if;
  if p_record.phone_key is not null then
    return case when public.trelka_phone_key(p_phone) = p_record.phone_key
      then 'match' else 'mismatch' end;
  end if;
  if p_full_name is null then
    return 'unverifiable';
  end if;
  return case when public.trelka_name_key(p_full_name) = public.trelka_name_key(p_record.full_name)
    then 'match' else 'mismatch' end;
end;
$$;
revoke all on function public.trelka_record_evidence(p_record trelka_supporters, p_phone text, p_claim_code text, p_full_name text) from public, anon, authenticated, service_role;

-- The claim by record id of builds installed before: it linked on the id alone. It stays
-- callable so that those builds get an answer, and refuses every claim.
create function public.claim_supporter_record(p_supporter_id uuid)
returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select public.trelka_registration_result('failed', null,
    'Please update the app to claim your membership record: this version can no longer do it.')
$$;
revoke all on function public.claim_supporter_record(p_supporter_id uuid) from public, anon, authenticated, service_role;
grant execute on function public.claim_supporter_record(p_supporter_id uuid) to authenticated, service_role;

/*
 * The outcome of the caller's own reviews, newest first: kind, when it was sent and decided, and
 * the decision (null while it waits). The staff's reason stays with the staff. Reviews of people
 * they registered for others are theirs to see in my_registered_people, not here.
 * A record moved to the person who proved it is theirs reads as 'linked' to that person; the
 * account that lost it gets a line of kind 'record_moved', decision 'rejected', dated when it
 * was moved (builds that do not know the kind tell it as a registration not confirmed).
 */
create function public.my_registration_reviews()
returns table (kind text, created_at timestamptz, decision text, decided_at timestamptz)
language sql stable
security definer
set search_path = ''
as $$
  select * from (
    select r.kind, r.created_at,
      case when r.decision = 'moved_to_claimant' then 'linked' else r.decision end,
      r.resolved_at
    from public.trelka_registration_reviews r
    where r.auth_user_id = auth.uid() and r.kind <> 'canvass'
    union all
    select 'record_moved', r.resolved_at, 'rejected', r.resolved_at
    from public.trelka_registration_reviews r
    where r.moved_from_user_id = auth.uid()
  ) as reviews (kind, created_at, decision, decided_at)
  order by created_at desc
  limit 20
$$;
revoke all on function public.my_registration_reviews() from public, anon, authenticated, service_role;
grant execute on function public.my_registration_reviews() to authenticated;

-- The claim, with the person's own consent (its wording version, one the app shipped):
-- recorded when the record is claimed.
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
revoke all on function public.claim_supporter_record(p_nrc_number text, p_phone text, p_claim_code text, p_idempotency_key uuid, p_consent_version text) from public, anon, authenticated, service_role;
grant execute on function public.claim_supporter_record(p_nrc_number text, p_phone text, p_claim_code text, p_idempotency_key uuid, p_consent_version text) to authenticated, service_role;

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
revoke all on function public.trelka_lookup_limits() from public, anon, authenticated, service_role;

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
revoke all on function public.trelka_lookup_refusal() from public, anon, authenticated, service_role;

-- Counts one miss of the caller against each limit.
create function public.trelka_count_lookup_miss()
returns void
language sql volatile
set search_path = ''
as $$
  select count(public.trelka_count_attempt(l.scope, l.subject, l.max_attempts, l.period))
  from public.trelka_lookup_limits() l
$$;
revoke all on function public.trelka_count_lookup_miss() from public, anon, authenticated, service_role;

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
revoke all on function public.trelka_claim_refusal(p_supporter_id uuid) from public, anon, authenticated, service_role;

-- Whether the record took its day's share of different wrong phone numbers or names: then such
-- evidence is not checked for it (a claim goes to review).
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
revoke all on function public.trelka_record_guesses_closed(p_supporter_id uuid) from public, anon, authenticated, service_role;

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
revoke all on function public.trelka_record_claim_failure(p_supporter_id uuid, p_evidence_kind text, p_evidence_key text) from public, anon, authenticated, service_role;

-- The open functions -----------------------------------------------------------------------------

-- The unclaimed record a claim (or its check) is about, locked; or the answer that ends the
-- claim: too many lookup misses, no such record (a miss), a record an account holds.
create function public.trelka_record_to_claim(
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
revoke all on function public.trelka_record_to_claim(p_nrc text, OUT o_record trelka_supporters, OUT o_refusal jsonb) from public, anon, authenticated, service_role;

-- The claim of builds installed before consent was asked (no consent version) stays open for
-- records the person registered themselves, whose consent is on file. A record a canvasser made
-- holds only the consent the canvasser confirmed: the person gives their own when they claim it,
-- so that claim is refused with `consent_required` (the app of today asks for it and sends the
-- five-argument claim). A claim of such a record without a code goes to review as before and
-- links nothing, so only a claim that offers a code is refused here; a caller past their own
-- limits hears that first, as the claim itself would answer them. The code is not checked.
create function public.claim_supporter_record(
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
revoke all on function public.claim_supporter_record(p_nrc_number text, p_phone text, p_claim_code text, p_idempotency_key uuid) from public, anon, authenticated, service_role;
grant execute on function public.claim_supporter_record(p_nrc_number text, p_phone text, p_claim_code text, p_idempotency_key uuid) to authenticated, service_role;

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
revoke all on function public.trelka_confirmed_phone_key() from public, anon, authenticated, service_role;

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
revoke all on function public.trelka_phone_hint(p_phone_key text) from public, anon, authenticated, service_role;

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
revoke all on function public.trelka_judge_evidence(p_record trelka_supporters, p_phone text, p_claim_code text, p_full_name text, OUT o_verdict text, OUT o_wait integer) from public, anon, authenticated, service_role;

-- The lookup of the NRC screen, open to anyone. Answers null when no record has the number (or
-- it is not an NRC number); otherwise
--   {status: "found", claimed: true}                                       (log in or contact support)
--   {status: "found", claimed: false, display_name: "Thandiwe M.", claim_with: "phone" | "claim_code",
--    phone_hint: "97•••••56" (a record claimed by phone only)}
-- or, once the caller's misses reached a limit, {status: "too_many_attempts",
-- retry_after_minutes, message} for any number.
create function public.check_nrc_exists(p_nrc_number text)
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
revoke all on function public.check_nrc_exists(p_nrc_number text) from public, anon, authenticated, service_role;
grant execute on function public.check_nrc_exists(p_nrc_number text) to anon, authenticated, service_role;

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
revoke all on function public.check_claim_evidence(p_nrc_number text, p_phone text, p_claim_code text) from public, anon, authenticated, service_role;
grant execute on function public.check_claim_evidence(p_nrc_number text, p_phone text, p_claim_code text) to anon, authenticated, service_role;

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
revoke all on function public.trelka_claim_supporter_record(p_nrc_number text, p_phone text, p_claim_code text, p_idempotency_key uuid) from public, anon, authenticated, service_role;

insert into public.trelka_app_config (key, value, description) values
  ('claim_guess_flag_callers', '3',
   'How many callers offering wrong evidence for one record in a day flag it for staff'),
  ('claim_wrong_evidence_per_record', '20',
   'How many different wrong phone numbers (or names) one record takes in a day; past that it is claimed only through review');
