-- A review item is about two things: the registration (or claim) that was sent, and the record it
-- matched. Staff read and decide only inside their area, and that holds for both: an organiser
-- of Lusaka must not read, link or reject an Eastern record because a registration sent from
-- Lusaka names it. So:
--   * an item is listed to staff who cover its area (what the registration names, else the
--     area of the record a claim matched), but the matched record's fields (name, area, dates,
--     whether an account holds it, whether its NRC and phone agree) only to staff who also
--     cover the record's area; the item says that its record is outside theirs;
--   * every decision needs both areas, so that `link` (giving an account the record) is for
--     admins and for organisers who cover the record's area;
--   * the personal details of a review stay with admins, who cover every area (unchanged).
-- Canvassed registrations held for review are decided by the same function and so follow the
-- same rule. The rule that they can only be rejected, kept until now in a wrapper around the
-- renamed decision function, is part of the decision function itself again.

-- The area a review belongs to: the area the registration names, else (a claim names none) the
-- area of the record it matched. The path is taken whole from one of the two, never mixed.
create or replace function public.trelka_review_area(p_review public.trelka_registration_reviews)
returns table (province text, district text, constituency text, ward text)
language sql stable
set search_path = ''
as $$
  select
    case when p_review.province is not null then p_review.province else s.province end,
    case when p_review.province is not null then p_review.district else s.district end,
    case when p_review.province is not null then p_review.constituency else s.constituency end,
    case when p_review.province is not null then p_review.ward else s.ward end
  from (select 1) as one
  left join public.trelka_supporters s on s.id = p_review.matched_supporter_id
$$;

-- Whether the caller covers the area of a review's matched record: true when there is no such
-- record (nothing to keep from them). A record with no area, or only part of one, is covered by
-- whoever covers the part it names; one with none at all by admins alone.
create function public.trelka_staff_covers_record(p_record public.trelka_supporters)
returns boolean
language sql stable
set search_path = ''
as $$
  select p_record.id is null
    or public.trelka_staff_area_covers(p_record.province, p_record.district,
      p_record.constituency, p_record.ward)
$$;

/*
 * The review items of the caller's area (staff), newest first, at most `p_limit` (1 to 200),
 * with status 'pending' (the queue) or 'decided'. An item is of the caller's area when they cover
 * what the registration names (a claim names nothing: then the matched record's area). Beside
 * what was sent, the record it matched and whether the two agree on what only admins may read
 * (NRC number, phone): the flags, not the numbers. Of a matched record outside the caller's area
 * nothing is shown (all its fields null, its id too): `record_outside_area` says that there is
 * one, so that the console can say why it offers no decision.
 */
drop function public.staff_review_items(text, integer);
create function public.staff_review_items(p_status text default 'pending', p_limit integer default 50)
returns table (
  id uuid,
  kind text,
  reason text,
  created_at timestamptz,
  status text,
  decision text,
  decision_reason text,
  decided_at timestamptz,
  submitted_name text,
  submitted_province text,
  submitted_district text,
  submitted_constituency text,
  submitted_ward text,
  record_id uuid,
  record_name text,
  record_province text,
  record_district text,
  record_constituency text,
  record_ward text,
  record_created_at timestamptz,
  record_has_account boolean,
  same_nrc boolean,
  same_phone boolean,
  record_outside_area boolean
)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not public.trelka_is_staff() then
    raise exception 'Reviews are for campaign staff.' using errcode = '42501';
  end if;
  if p_status is null or p_status not in ('pending', 'decided') then
    raise exception 'Status is pending or decided.' using errcode = '22023';
  end if;
  if p_limit is null or p_limit not between 1 and 200 then
    raise exception 'At most 200 reviews at a time.' using errcode = '22023';
  end if;
  return query
  select r.id, r.kind, r.reason, r.created_at, r.status, r.decision, r.decision_reason,
    r.resolved_at, r.full_name, r.province, r.district, r.constituency, r.ward,
    case when k.seen then s.id end,
    case when k.seen then s.full_name end,
    case when k.seen then s.province end,
    case when k.seen then s.district end,
    case when k.seen then s.constituency end,
    case when k.seen then s.ward end,
    case when k.seen then s.created_at end,
    case when k.seen and s.id is not null then s.user_id is not null end,
    case when k.seen then s.nrc_number = r.nrc_number end,
    case when k.seen then s.phone_key = public.trelka_phone_key(r.payload ->> 'sms_phone_number') end,
    not k.seen
  from public.trelka_registration_reviews r
  left join public.trelka_supporters s on s.id = r.matched_supporter_id
  cross join lateral public.trelka_review_area(r) a
  cross join lateral (select public.trelka_staff_covers_record(s) as seen) k
  where (r.status = 'pending') = (p_status = 'pending')
    and public.trelka_staff_area_covers(a.province, a.district, a.constituency, a.ward)
  order by r.created_at desc, r.id
  limit p_limit;
end;
$$;

/*
 * Decides a pending review, with a reason (1 to 500 characters), logged with the caller and the
 * time in the same transaction. The caller must cover both the review's area (what the
 * registration names, else the matched record's) and the area of the record it matched: a
 * decision about a record is for the staff of that record's area, whatever area the registration
 * names. Refused (42501) otherwise.
 *   'link'           the account that sent it takes the record it matched (a record nobody
 *                    holds yet; the account holds no other);
 *   'keep_separate'  a registration becomes a record of its own, with the details it sent (not
 *                    when its NRC number is already on a record: those are one person's);
 *   'reject'         nothing changes but the review.
 * A canvassed registration (kind 'canvass') came from the canvasser's account, which holds a
 * record of its own: linking or keeping it would tie the canvasser to another person's record,
 * so it can only be rejected.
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
begin
  if not public.trelka_is_staff() then
    raise exception 'Reviews are for campaign staff.' using errcode = '42501';
  end if;
  if p_decision is null or p_decision not in ('link', 'keep_separate', 'reject') then
    raise exception 'The decision is link, keep_separate or reject.' using errcode = '22023';
  end if;
  if v_reason = '' or length(v_reason) > 500 then
    raise exception 'Give a reason for the decision (at most 500 characters).' using errcode = '22023';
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

  if p_decision in ('link', 'keep_separate') then
    if v_review.auth_user_id is null then
      raise exception 'The account that sent this was deleted.' using errcode = '22023';
    end if;
    if exists (select 1 from public.trelka_supporters s where s.user_id = v_review.auth_user_id) then
      raise exception 'The account that sent this holds a supporter record already.'
        using errcode = '22023';
    end if;
  end if;

  if p_decision = 'link' then
    update public.trelka_supporters s
    set user_id = v_review.auth_user_id,
      email_address = coalesce(s.email_address,
        (select lower(u.email) from auth.users u where u.id = v_review.auth_user_id))
    where s.id = v_match.id and s.user_id is null
    returning s.id into v_record;
    if v_record is null then
      raise exception 'The matched record is gone or another account holds it.' using errcode = '22023';
    end if;
    v_decided := 'linked';
  elsif p_decision = 'keep_separate' then
    if v_review.kind <> 'registration' then
      raise exception 'A claim brings no details to keep as a record of its own.' using errcode = '22023';
    end if;
    if exists (select 1 from public.trelka_supporters s where s.nrc_number = v_review.nrc_number) then
      raise exception 'A record has this NRC number: link it or reject.' using errcode = '22023';
    end if;
    v_details := public.trelka_checked_registration(v_review.payload,
      (select lower(u.email) from auth.users u where u.id = v_review.auth_user_id));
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
    decision = v_decided, decision_reason = v_reason, decided_by = auth.uid(), resolved_at = now()
  where r.id = v_review.id;

  perform public.trelka_staff_log_write('review_decision', v_review.id,
    jsonb_build_object('decision', v_decided, 'reason', v_reason, 'kind', v_review.kind,
      'record_id', v_record));
  return v_decided;
end;
$$;

-- The wrapper's inner function is the decision function again.
drop function public.trelka_decide_review(uuid, text, text);

revoke all on function public.trelka_review_area(public.trelka_registration_reviews),
  public.trelka_staff_covers_record(public.trelka_supporters),
  public.staff_review_items(text, integer),
  public.staff_decide_review(uuid, text, text)
  from public, anon, authenticated, service_role;
grant execute on function public.staff_review_items(text, integer),
  public.staff_decide_review(uuid, text, text)
  to authenticated;
