-- Records held for review, decided by staff: link the account to the record it matched, keep it
-- as a record of its own, or reject it; always with a reason, always logged. The supporter reads
-- the outcome of their own reviews.

alter table public.trelka_registration_reviews
  add column decision text check (decision in ('linked', 'kept_separate', 'rejected')),
  add column decision_reason text check (length(decision_reason) <= 500),
  add column decided_by uuid references auth.users (id) on delete set null,
  add constraint trelka_registration_reviews_decided check (
    (status = 'pending') = (decision is null)
    and (decision is null or (decision = 'rejected') = (status = 'rejected'))
  );

-- The area a review belongs to: what the registration named, else (a claim names none) the
-- area of the record it matched.
create function public.trelka_review_area(p_review public.trelka_registration_reviews)
returns table (province text, district text, constituency text, ward text)
language sql stable
set search_path = ''
as $$
  select coalesce(p_review.province, s.province), coalesce(p_review.district, s.district),
    coalesce(p_review.constituency, s.constituency), coalesce(p_review.ward, s.ward)
  from (select 1) as one
  left join public.trelka_supporters s on s.id = p_review.matched_supporter_id
$$;

/*
 * The review items of the caller's area (staff), newest first, at most `p_limit` (1 to 200),
 * with status 'pending' (the queue) or 'decided'. Beside what was sent, the record it matched,
 * and whether the two agree on what only admins may read (NRC number, phone): the flags, not
 * the numbers.
 */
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
  same_phone boolean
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
    s.id, s.full_name, s.province, s.district, s.constituency, s.ward, s.created_at,
    s.user_id is not null,
    s.nrc_number = r.nrc_number,
    s.phone_key = public.trelka_phone_key(r.payload ->> 'sms_phone_number')
  from public.trelka_registration_reviews r
  left join public.trelka_supporters s on s.id = r.matched_supporter_id
  cross join lateral public.trelka_review_area(r) a
  where (r.status = 'pending') = (p_status = 'pending')
    and public.trelka_staff_area_covers(a.province, a.district, a.constituency, a.ward)
  order by r.created_at desc, r.id
  limit p_limit;
end;
$$;

/*
 * Decides a pending review of the caller's area, with a reason (1 to 500 characters), logged with
 * the caller and the time in the same transaction:
 *   'link'           the account that sent it takes the record it matched (a record nobody
 *                    holds yet; the account holds no other);
 *   'keep_separate'  a registration becomes a record of its own, with the details it sent (not
 *                    when its NRC number is already on a record: those are one person's);
 *   'reject'         nothing changes but the review.
 * Answers the review's decision. Refuses (22023) what cannot be done, with the reason.
 */
create function public.staff_decide_review(p_review_id uuid, p_decision text, p_reason text)
returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_review public.trelka_registration_reviews%rowtype;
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
  if v_review.status <> 'pending' then
    raise exception 'This review was already decided.' using errcode = '22023';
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
    where s.id = v_review.matched_supporter_id and s.user_id is null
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

/*
 * Admins only: the NRC numbers and phone numbers of a review, as sent and on the record it
 * matched, for the given purpose (1 to 200 characters). Each reading is logged in the same
 * transaction, so it is called with POST: a read-only request cannot log and is refused.
 */
create function public.staff_review_personal_details(p_review_id uuid, p_purpose text)
returns table (submitted_nrc text, submitted_phone text, record_nrc text, record_phone text)
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_purpose text := btrim(coalesce(p_purpose, ''));
begin
  if public.trelka_staff_role() is distinct from 'admin' then
    raise exception 'Personal details are for campaign admins.' using errcode = '42501';
  end if;
  if v_purpose = '' or length(v_purpose) > 200 then
    raise exception 'Say why you need these details (at most 200 characters).' using errcode = '22023';
  end if;
  if not exists (select 1 from public.trelka_registration_reviews r where r.id = p_review_id) then
    raise exception 'No such review.' using errcode = '22023';
  end if;
  perform public.trelka_staff_log_write('read_personal_details', p_review_id,
    jsonb_build_object('purpose', v_purpose));
  return query
  select r.nrc_number, r.payload ->> 'sms_phone_number',
    s.nrc_number, s.sms_phone_number
  from public.trelka_registration_reviews r
  left join public.trelka_supporters s on s.id = r.matched_supporter_id
  where r.id = p_review_id;
end;
$$;

-- The outcome of the caller's own reviews, newest first: kind, when it was sent and decided,
-- and the decision (null while it waits). The staff's reason stays with the staff.
create function public.my_registration_reviews()
returns table (kind text, created_at timestamptz, decision text, decided_at timestamptz)
language sql stable
security definer
set search_path = ''
as $$
  select r.kind, r.created_at, r.decision, r.resolved_at
  from public.trelka_registration_reviews r
  where r.auth_user_id = auth.uid()
  order by r.created_at desc
  limit 20
$$;

create index trelka_registration_reviews_account_idx
  on public.trelka_registration_reviews (auth_user_id);

revoke all on function public.trelka_review_area(public.trelka_registration_reviews),
  public.staff_review_items(text, integer),
  public.staff_decide_review(uuid, text, text),
  public.staff_review_personal_details(uuid, text),
  public.my_registration_reviews()
  from public, anon, authenticated, service_role;
grant execute on function public.staff_review_items(text, integer),
  public.staff_decide_review(uuid, text, text),
  public.staff_review_personal_details(uuid, text),
  public.my_registration_reviews()
  to authenticated;
