-- A record taken by the wrong account, and how an admin gives it back.
--
-- Whoever registers a person's NRC number before that person does (it was on no record yet)
-- holds the record it made. The true owner's own registration then meets a record another
-- account holds and is held for review, which no decision so far could resolve: `link` needs a
-- record nobody holds, and `keep_separate` a number on no record. An admin may now move the
-- record to the account of the person who proves it is theirs. The proof is a phone number the
-- auth service confirmed for that account (`auth.users.phone`, with `phone_confirmed_at`: a
-- code sent to the number was entered), equal to the phone number on the record, both compared
-- as Zambian numbers however written (the auth service keeps 260971234567, a record may say
-- 0971234567 or +260 97 123 4567). The auth service lets one account at most have a number, so
-- no two accounts can both prove one record. A move is logged as every decision is, and the
-- account that lost the record is told on its Home screen, as review outcomes are told.

alter table public.trelka_registration_reviews
  drop constraint trelka_registration_reviews_decision_check,
  add constraint trelka_registration_reviews_decision_check
    check (decision in ('linked', 'kept_separate', 'rejected', 'moved_to_claimant')),
  -- The account that held the record before it was moved to the one that sent this review.
  add column moved_from_user_id uuid references auth.users (id) on delete set null,
  add constraint trelka_registration_reviews_moved_from check (
    (moved_from_user_id is not null) <= (decision = 'moved_to_claimant'));

create index trelka_registration_reviews_moved_from_idx
  on public.trelka_registration_reviews (moved_from_user_id) where moved_from_user_id is not null;

/*
 * Decides a pending review, with a reason (1 to 500 characters), logged with the caller and the
 * time in the same transaction. The caller must cover both the review's area (what the
 * registration names, else the matched record's) and the area of the record it matched: a
 * decision about a record is for the staff of that record's area, whatever area the registration
 * names. Refused (42501) otherwise.
 *   'link'              the account that sent it takes the record it matched (a record nobody
 *                       holds yet; the account holds no other);
 *   'keep_separate'     a registration becomes a record of its own, with the details it sent
 *                       (not when its NRC number is already on a record: those are one
 *                       person's);
 *   'move_to_claimant'  admins only: the record it matched, which another account holds, is
 *                       moved to the account that sent it, when that account has a confirmed
 *                       phone number (auth.users.phone, phone_confirmed_at set) that is the
 *                       phone number on the record, compared as Zambian numbers. The account
 *                       that held it loses it (and is told, see my_registration_reviews); the
 *                       record takes the claimant's e-mail address, forgets the old holder's
 *                       device, and for a registration takes the name, area, age and voter's
 *                       card the claimant sent, and the claimant's consent replaces the one
 *                       the old holder gave. The account that sent it holds no other record;
 *   'reject'            nothing changes but the review.
 * A canvassed registration (kind 'canvass') came from the canvasser's account, which holds a
 * record of its own: linking, keeping or moving it would tie the canvasser to another person's
 * record, so it can only be rejected.
 * Answers the review's decision. Refuses (22023) what cannot be done, with the reason.
 */
create or replace function public.staff_decide_review(p_review_id uuid, p_decision text, p_reason text)
returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_review public.trelka_registration_reviews%rowtype;
  v_match public.trelka_supporters%rowtype;
  v_area record;
  v_reason text := btrim(coalesce(p_reason, ''));
  v_decided text;
  v_record uuid;
  v_details public.trelka_registration_details;
  v_account_email text;
  v_account_phone text;
  v_phone_confirmed_at timestamptz;
  v_moved_from uuid;
  v_consent text;
begin
  if not public.trelka_is_staff() then
    raise exception 'Reviews are for campaign staff.' using errcode = '42501';
  end if;
  if p_decision is null
    or p_decision not in ('link', 'keep_separate', 'move_to_claimant', 'reject') then
    raise exception 'The decision is link, keep_separate, move_to_claimant or reject.'
      using errcode = '22023';
  end if;
  if v_reason = '' or length(v_reason) > 500 then
    raise exception 'Give a reason for the decision (at most 500 characters).' using errcode = '22023';
  end if;
  if p_decision = 'move_to_claimant' and public.trelka_staff_role() is distinct from 'admin' then
    raise exception 'Only an admin moves a record away from the account that holds it.'
      using errcode = '42501';
  end if;

  select * into v_review from public.trelka_registration_reviews r where r.id = p_review_id
  for update;
  if not found then
    raise exception 'No such review.' using errcode = '22023';
  end if;
  select * into v_area from public.trelka_review_area(v_review);
  if not public.trelka_staff_area_covers(v_area.province, v_area.district, v_area.constituency,
      v_area.ward) then
    raise exception 'This review is not of your area.' using errcode = '42501';
  end if;

  -- One registration of the sending account at a time, taken before the record's lock in the
  -- order the registration functions take them: a registration sent meanwhile sees this decision.
  if v_review.auth_user_id is not null and p_decision <> 'reject' then
    perform pg_advisory_xact_lock(
      hashtextextended('trelka registration ' || v_review.auth_user_id::text, 0));
  end if;
  -- The matched record, locked: its area and its holder stay as checked until the decision is
  -- saved.
  select * into v_match from public.trelka_supporters s where s.id = v_review.matched_supporter_id
  for update;
  if not public.trelka_staff_covers_record(v_match) then
    raise exception 'The matched record is outside your area: an admin decides this one.'
      using errcode = '42501';
  end if;

  if v_review.status <> 'pending' then
    raise exception 'This review was already decided.' using errcode = '22023';
  end if;
  if p_decision <> 'reject' and v_review.kind = 'canvass' then
    raise exception 'A registration a canvasser sent for someone else can only be rejected: the record it matched stays as it is, and the person can claim it or register themselves.'
      using errcode = '22023';
  end if;

  if p_decision <> 'reject' then
    if v_review.auth_user_id is null then
      raise exception 'The account that sent this was deleted.' using errcode = '22023';
    end if;
    if exists (select 1 from public.trelka_supporters s where s.user_id = v_review.auth_user_id) then
      raise exception 'The account that sent this holds a supporter record already.'
        using errcode = '22023';
    end if;
    select lower(u.email), u.phone, u.phone_confirmed_at
    into v_account_email, v_account_phone, v_phone_confirmed_at
    from auth.users u where u.id = v_review.auth_user_id;
  end if;

  if p_decision = 'link' then
    update public.trelka_supporters s
    set user_id = v_review.auth_user_id,
      email_address = coalesce(s.email_address, v_account_email)
    where s.id = v_match.id and s.user_id is null
    returning s.id into v_record;
    if v_record is null then
      raise exception 'The matched record is gone or another account holds it.' using errcode = '22023';
    end if;
    v_decided := 'linked';
  elsif p_decision = 'move_to_claimant' then
    if v_match.id is null then
      raise exception 'This review matched no record, or the record is gone: there is nothing to move.'
        using errcode = '22023';
    end if;
    if v_match.user_id is null then
      raise exception 'No account holds the matched record: link it instead.' using errcode = '22023';
    end if;
    if v_match.phone_key is null then
      raise exception 'The matched record has no phone number, so no phone can prove whose it is.'
        using errcode = '22023';
    end if;
    if v_phone_confirmed_at is null or public.trelka_phone_key(v_account_phone) is null then
      raise exception 'The account that sent this has no confirmed phone number: the person confirms their phone number in their account first.'
        using errcode = '22023';
    end if;
    if public.trelka_phone_key(v_account_phone) <> v_match.phone_key then
      raise exception 'The confirmed phone number of the account that sent this is not the phone number on the record.'
        using errcode = '22023';
    end if;

    -- What the claimant sent about themselves replaces what the old holder typed; a payload that
    -- no longer checks (an area renamed since) leaves the record's details as they are.
    if v_review.kind = 'registration' then
      begin
        v_details := public.trelka_checked_registration(v_review.payload, v_account_email);
      exception when invalid_parameter_value then
        v_details := null;
      end;
    end if;
    v_moved_from := v_match.user_id;
    update public.trelka_supporters s
    set user_id = v_review.auth_user_id,
      email_address = v_account_email,
      push_token = null,
      full_name = coalesce(v_details.full_name, s.full_name),
      province = coalesce(v_details.province, s.province),
      district = coalesce(v_details.district, s.district),
      constituency = coalesce(v_details.constituency, s.constituency),
      ward = coalesce(v_details.ward, s.ward),
      age = coalesce(v_details.age, s.age),
      has_voters_card = coalesce(v_details.has_voters_card, s.has_voters_card)
    where s.id = v_match.id
    returning s.id into v_record;
    -- A consent the old holder gave for the record was not the person's; the person's own,
    -- given when they sent what this review holds, stands instead.
    delete from public.trelka_supporter_consents c
    where c.supporter_id = v_record and c.recorded_by = v_moved_from;
    v_consent := public.trelka_payload_consent(v_review.payload);
    if v_consent is not null then
      insert into public.trelka_supporter_consents (supporter_id, channel, consent_version,
        given_at, recorded_by)
      values (v_record, case when v_review.kind = 'claim' then 'claim' else 'self_registration' end,
        v_consent, v_review.created_at, v_review.auth_user_id)
      on conflict (supporter_id, channel, consent_version) do nothing;
    end if;
    v_decided := 'moved_to_claimant';
  elsif p_decision = 'keep_separate' then
    if v_review.kind <> 'registration' then
      raise exception 'A claim brings no details to keep as a record of its own.' using errcode = '22023';
    end if;
    if exists (select 1 from public.trelka_supporters s where s.nrc_number = v_review.nrc_number) then
      raise exception 'A record has this NRC number: link it or reject.' using errcode = '22023';
    end if;
    v_details := public.trelka_checked_registration(v_review.payload, v_account_email);
    insert into public.trelka_supporters (user_id, full_name, nrc_number, email_address,
      sms_phone_number, province, district, constituency, ward, age, has_voters_card,
      registration_channel)
    values (v_review.auth_user_id, v_details.full_name, v_details.nrc_number,
      v_details.email_address, v_details.sms_phone_number, v_details.province, v_details.district,
      v_details.constituency, v_details.ward, v_details.age, v_details.has_voters_card,
      v_details.registration_channel)
    returning id into v_record;
    v_decided := 'kept_separate';
  else
    v_decided := 'rejected';
  end if;

  update public.trelka_registration_reviews r
  set status = case when v_decided = 'rejected' then 'rejected' else 'approved' end,
    decision = v_decided, decision_reason = v_reason, decided_by = auth.uid(), resolved_at = now(),
    moved_from_user_id = v_moved_from
  where r.id = v_review.id;

  perform public.trelka_staff_log_write('review_decision', v_review.id,
    jsonb_build_object('decision', v_decided, 'reason', v_reason, 'kind', v_review.kind,
      'record_id', v_record)
    || case when v_moved_from is null then '{}'::jsonb
       else jsonb_build_object('moved_from_user_id', v_moved_from,
         'moved_to_user_id', v_review.auth_user_id) end);
  return v_decided;
end;
$$;

/*
 * The outcome of the caller's own reviews, newest first: kind, when it was sent and decided, and
 * the decision (null while it waits). The staff's reason stays with the staff. Reviews of people
 * they registered for others are theirs to see in my_registered_people, not here.
 * A record moved to the person who proved it is theirs reads as 'linked' to that person; the
 * account that lost it gets a line of kind 'record_moved', decision 'rejected', dated when it
 * was moved (builds that do not know the kind tell it as a registration not confirmed).
 */
create or replace function public.my_registration_reviews()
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

revoke all on function public.staff_decide_review(uuid, text, text),
  public.my_registration_reviews()
  from public, anon, authenticated, service_role;
grant execute on function public.staff_decide_review(uuid, text, text),
  public.my_registration_reviews()
  to authenticated;
