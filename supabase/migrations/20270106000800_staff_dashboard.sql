-- The staff console: registration tallies and rankings of one area, reviews and their decisions,
-- official messages (their reach, senders and send limits), poll results, turnout, and the
-- content admins edit; every function checks the caller's role and area.

-- Supporters ------------------------------------------------------------------------------------
create table public.trelka_supporter_counts (
  province text,
  district text,
  constituency text,
  ward text,
  -- The day of registration, Lusaka time; null for the ward's count over all days (what the
  -- counts by area read, whatever the number of days registrations came on).
  day date,
  shard smallint not null default 0,
  supporters bigint not null
);

create unique index trelka_supporter_counts_key on public.trelka_supporter_counts
  (province, district, constituency, ward, day, shard) nulls not distinct;

create index trelka_supporter_counts_day_idx on public.trelka_supporter_counts (day);

alter table public.trelka_supporter_counts enable row level security;

-- Sends -------------------------------------------------------------------------------------------

-- One row per send key made by the console: the message it added and, once the push has run,
-- what the push service answered. A repeat of the key gets this row's outcome, never a second
-- message or a second push.
create table public.trelka_message_sends (
  idempotency_key uuid primary key,
  staff_user_id uuid not null references auth.users (id) on delete cascade,
  message_id bigint not null references public.trelka_inbox_messages (id) on delete cascade,
  -- When the push was handed to a sender; a sender that died leaves it without a report, and
  -- after a while the next repeat of the key may push.
  push_started_at timestamptz,
  push_report jsonb,
  created_at timestamptz not null default now()
);

alter table public.trelka_message_sends enable row level security;

-- The sender names the admins allow besides the campaign's own ("Youth Wing", "Women's League").
-- A name never carries the separator the role is joined with, so it cannot pass for a name
-- followed by someone else's role.
create table public.trelka_message_sender_names (
  id bigint generated always as identity primary key,
  name text not null check (
    name = btrim(name) and length(name) between 2 and 60 and name !~ '[·|\r\n\t]'),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create unique index trelka_message_sender_names_name_idx
  on public.trelka_message_sender_names (lower(name));

comment on table public.trelka_message_sender_names is
  'Sender names for official messages that admins allow; the sender''s role is always added.';

alter table public.trelka_message_sender_names enable row level security;

create index trelka_message_sends_staff_idx
  on public.trelka_message_sends (staff_user_id, created_at);

-- The console's counts of where supporters came from, kept by the database as its other figures
-- are: the supporters each referral code brought, each canvasser registered (and how many of
-- those have claimed their record), and each registration channel brought, per area at every
-- level. Counting the area's supporters each time a console asked (every few seconds) would grow
-- with the supporters (the referral ranking took about 1.6 s at five million); from these counts
-- a ranking of any area reads its first rows in the order of an index, and the channels of an
-- area a few rows, whatever the number of supporters.
--
-- A supporter counts in up to five rows of each of their sources: the nation's (area '{}'), their
-- province's ('{Lusaka}'), district's, constituency's and ward's (as far down as their record names
-- them). A referral code or a canvasser is one row per area: the rankings read the largest counts
-- in index order, which needs one row per source and area. So registrations with the same code at
-- the same moment wait for one another's commit; with another code, or none, they wait for
-- nothing. A channel, which every registration counts in, is kept in 32 rows per area (shards, as
-- the other counts; a statement adds to one at random), which its reader adds up.
create table public.trelka_supporter_sources (
  -- 'referral_code' (source: the code), 'canvasser' (the canvasser's supporter id) or 'channel'
  -- (the registration channel, 'unknown' for records without one).
  kind text not null,
  -- The area's names from the province down: '{}' for the nation, up to four names for a ward.
  area text[] not null,
  source text not null,
  shard smallint not null default 0,
  supporters bigint not null,
  -- Of a canvasser's: those whose record is claimed by a sign-in account (0 for other kinds).
  claimed bigint not null default 0,
  primary key (kind, area, source, shard)
);

create index trelka_supporter_sources_ranking_idx on public.trelka_supporter_sources
  (kind, area, supporters desc, source);

alter table public.trelka_supporter_sources enable row level security;

revoke all on table public.trelka_supporter_counts from anon, authenticated, service_role;

revoke all on table public.trelka_supporter_sources from anon, authenticated, service_role;

revoke all on table public.trelka_message_sender_names from anon, authenticated, service_role;
grant select on table public.trelka_message_sender_names to authenticated;
grant insert (is_active, name) on table public.trelka_message_sender_names to authenticated;
grant update (is_active, name) on table public.trelka_message_sender_names to authenticated;

revoke all on table public.trelka_message_sends from anon, authenticated, service_role;

-- The statement that adds to the kept counts the rows of `p_rows` (a relation with the supporter's area, created_at
-- and `sign`, +1 or -1); cells a statement leaves as they were are not touched, so the many
-- updates of other columns (push tokens) lock no count.
create function public.trelka_supporter_counts_sql(p_rows text, p_shard integer)
returns text
language sql immutable
set search_path = ''
as $$
  select format($sql$
    insert into public.trelka_supporter_counts as c (province, district, constituency, ward, day,
      shard, supporters)
    select r.province, r.district, r.constituency, r.ward,
      (r.created_at at time zone 'Africa/Lusaka')::date as day, %s, sum(r.sign)
    from %s r
    group by grouping sets ((r.province, r.district, r.constituency, r.ward, day),
      (r.province, r.district, r.constituency, r.ward))
    having sum(r.sign) <> 0
    on conflict (province, district, constituency, ward, day, shard)
    do update set supporters = c.supporters + excluded.supporters
  $sql$, p_shard, p_rows)
$$;
revoke all on function public.trelka_supporter_counts_sql(p_rows text, p_shard integer) from public, anon, authenticated, service_role;

/*
 * How many supporters of record a message to the area (all null: everyone) reaches, and how many
 * distinct devices its push goes to. For staff of the area.
 */
create function public.staff_message_reach(
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (supporters bigint, devices bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
  return query
  select
    (select coalesce(sum(c.supporters), 0)::bigint
     from public.trelka_supporter_counts c
     where c.day is null
       and public.trelka_in_area(c.province, c.district, c.constituency, c.ward,
         p_province, p_district, p_constituency, p_ward)),
    (select count(distinct s.push_token)
     from public.trelka_supporters s
     where s.push_token is not null
       and public.trelka_is_push_token(s.push_token)
       and public.trelka_in_area(s.province, s.district, s.constituency, s.ward,
         p_province, p_district, p_constituency, p_ward));
end;
$$;
revoke all on function public.staff_message_reach(p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;
grant execute on function public.staff_message_reach(p_province text, p_district text, p_constituency text, p_ward text) to authenticated;

-- The push's report of a send, written by the server once the push service has answered.
create function public.trelka_record_message_push(p_idempotency_key uuid, p_report jsonb)
returns void
language sql volatile
security definer
set search_path = ''
as $$
  update public.trelka_message_sends s set push_report = p_report
  where s.idempotency_key = p_idempotency_key
$$;
revoke all on function public.trelka_record_message_push(p_idempotency_key uuid, p_report jsonb) from public, anon, authenticated, service_role;
grant execute on function public.trelka_record_message_push(p_idempotency_key uuid, p_report jsonb) to service_role;

create function public.staff_registration_tally(
  p_level text,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (province text, district text, constituency text, ward text, supporters bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  depth integer := array_position(
    array['nation', 'province', 'district', 'constituency', 'ward'], p_level) - 1;
  area_depth integer := public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
begin
  if depth is null or depth < area_depth then
    raise exception using errcode = '22023', message = format('level %L does not fit the area', p_level);
  end if;
  return query
  select
    case when depth >= 1 then s.province end,
    case when depth >= 2 then s.district end,
    case when depth >= 3 then s.constituency end,
    case when depth >= 4 then s.ward end,
    sum(s.supporters)::bigint
  from public.trelka_supporter_counts s
  where s.day is null
    and public.trelka_in_area(s.province, s.district, s.constituency, s.ward,
      p_province, p_district, p_constituency, p_ward)
    -- Records without an area are counted at the nation only.
    and (depth = 0 or s.province is not null)
  group by 1, 2, 3, 4
  having sum(s.supporters) > 0
  order by 1, 2, 3, 4;
end;
$$;
revoke all on function public.staff_registration_tally(p_level text, p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;
grant execute on function public.staff_registration_tally(p_level text, p_province text, p_district text, p_constituency text, p_ward text) to authenticated;

create function public.staff_registrations_by_day(
  p_days integer default 30,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (day date, supporters bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  today date := (now() at time zone 'Africa/Lusaka')::date;
begin
  perform public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
  if p_days is null or p_days not between 1 and 366 then
    raise exception 'Days must be between 1 and 366.' using errcode = '22023';
  end if;
  return query
  with counted as (
    select s.day, sum(s.supporters)::bigint as supporters
    from public.trelka_supporter_counts s
    where s.day >= today - (p_days - 1)
      and public.trelka_in_area(s.province, s.district, s.constituency, s.ward,
        p_province, p_district, p_constituency, p_ward)
    group by 1
  )
  select d.day::date, coalesce(c.supporters, 0)
  from generate_series(today - (p_days - 1), today, interval '1 day') as d(day)
  left join counted c on c.day = d.day::date
  order by 1;
end;
$$;
revoke all on function public.staff_registrations_by_day(p_days integer, p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;
grant execute on function public.staff_registrations_by_day(p_days integer, p_province text, p_district text, p_constituency text, p_ward text) to authenticated;

-- The log of content changes: which item of which table, added or changed, by whom and when.
create function public.trelka_content_logged() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    perform public.trelka_staff_log_write(
      case tg_op when 'INSERT' then 'content_added' else 'content_changed' end, null,
      jsonb_build_object('table', tg_table_name, 'id', new.id));
  end if;
  return null;
end;
$$;
revoke all on function public.trelka_content_logged() from public, anon, authenticated, service_role;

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
-- same rule; they can only be rejected.

-- The area a review belongs to: the area the registration names, else (a claim names none) the
-- area of the record it matched. The path is taken whole from one of the two, never mixed.
create function public.trelka_review_area(p_review public.trelka_registration_reviews)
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
revoke all on function public.trelka_review_area(p_review trelka_registration_reviews) from public, anon, authenticated, service_role;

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
revoke all on function public.trelka_staff_covers_record(p_record trelka_supporters) from public, anon, authenticated, service_role;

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
revoke all on function public.staff_review_items(p_status text, p_limit integer) from public, anon, authenticated, service_role;
grant execute on function public.staff_review_items(p_status text, p_limit integer) to authenticated;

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
create function public.staff_decide_review(p_review_id uuid, p_decision text, p_reason text)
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
revoke all on function public.staff_decide_review(p_review_id uuid, p_decision text, p_reason text) from public, anon, authenticated, service_role;
grant execute on function public.staff_decide_review(p_review_id uuid, p_decision text, p_reason text) to authenticated;

-- The campaign's own sender name: the setting, or "Campaign HQ" when it is missing or unfit.
create function public.trelka_campaign_sender_name()
returns text
language sql stable
set search_path = ''
as $$
  select coalesce(
    (select btrim(c.value) from public.trelka_app_config c
     where c.key = 'message_sender_name'
       and length(btrim(c.value)) between 2 and 60 and c.value !~ '[·|\r\n\t]'),
    'Campaign HQ')
$$;
revoke all on function public.trelka_campaign_sender_name() from public, anon, authenticated, service_role;

/*
 * The senders the calling staff member may send under, as supporters will see each: first the
 * campaign's name (`sender_id` null), then the names the admins allow. Each is followed by the
 * caller's own role and area, which nobody chooses. For staff only: the console shows these and
 * sends the chosen `sender_id`.
 */
create function public.staff_message_senders()
returns table (sender_id bigint, sender_name text, sender_role text, shown_sender text)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_role text := public.trelka_staff_role_label();
begin
  if v_role is null then
    raise exception 'Official messages are sent by campaign staff.' using errcode = '42501';
  end if;
  return query
  select senders.id, senders.name, v_role, senders.name || ' · ' || v_role
  from (
    select null::bigint as id, public.trelka_campaign_sender_name() as name
    union all
    select n.id, n.name from public.trelka_message_sender_names n where n.is_active
  ) as senders
  order by senders.id is not null, lower(senders.name);
end;
$$;
revoke all on function public.staff_message_senders() from public, anon, authenticated, service_role;
grant execute on function public.staff_message_senders() to authenticated;

/*
 * Adds an official message to the inbox of the area (all null: everyone) as the calling staff
 * member, under the send key made by the console. The sender is the campaign's name or the
 * admins' name `p_sender_id` (staff_message_senders lists them), followed by the caller's role:
 * no caller chooses what supporters read as the sender.
 *
 * Answers `status`:
 *   sent         the message was added; the caller pushes it now (`push_due`);
 *   repeated     the send key was sent before: the first message, and its push's report once
 *                there is one (`push_due` again when that push was left without a report for
 *                10 minutes: its sender died);
 *   staff_limit  the caller has sent `send_limit` messages in the last hour (`sent` of them);
 *   area_limit   the supporters of the area have had `send_limit` messages in the last hour,
 *                addressed to it or to an area holding it (`sent` of them).
 * A refusal by a limit adds nothing, and says when the next send fits (`retry_at`; null when the
 * limit is 0: sending is paused). Every send and every refusal by a limit is in the staff log.
 *
 * Called by the message-sending route of the server, which does the push with the service key;
 * a staff member calling it directly gets the same checks and the same sender.
 */
create function public.staff_send_message(
  p_idempotency_key uuid,
  p_category text,
  p_body text,
  p_sender_id bigint default null,
  p_media_url text default null,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (status text, message_id bigint, push_due boolean, push_report jsonb,
  sent integer, send_limit integer, retry_at timestamptz)
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_depth integer := public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
  v_send public.trelka_message_sends;
  v_message_id bigint;
  v_level text;
  v_body text := btrim(coalesce(p_body, ''));
  v_category text := btrim(coalesce(p_category, ''));
  v_media_url text := nullif(btrim(coalesce(p_media_url, '')), '');
  v_sender_name text;
  v_sender_role text := public.trelka_staff_role_label();
  v_staff_limit integer := public.trelka_setting_count('message_sends_per_staff_per_hour', 10, 0);
  v_area_limit integer := public.trelka_setting_count('message_sends_per_area_per_hour', 6, 0);
  v_window_start timestamptz;
  v_count integer;
  v_retry_at timestamptz;
  v_area jsonb := jsonb_build_object('province', p_province, 'district', p_district,
    'constituency', p_constituency, 'ward', p_ward);
begin
  if p_idempotency_key is null then
    raise exception 'A send key is required.' using errcode = '22023';
  end if;
  -- Two sends of one key at once (a retry that overtook its first try): the second waits for the
  -- first to commit, then answers as a repeat.
  perform pg_advisory_xact_lock(hashtextextended('trelka_message_sends:' || p_idempotency_key, 0));

  select * into v_send from public.trelka_message_sends s
  where s.idempotency_key = p_idempotency_key
  for update;
  if found then
    if v_send.staff_user_id is distinct from auth.uid() then
      raise exception 'This send key belongs to another account.' using errcode = '42501';
    end if;
    if v_send.push_report is null
      and (v_send.push_started_at is null or v_send.push_started_at < now() - interval '10 minutes') then
      update public.trelka_message_sends s set push_started_at = now()
      where s.idempotency_key = p_idempotency_key;
      return query select 'repeated'::text, v_send.message_id, true, null::jsonb,
        null::integer, null::integer, null::timestamptz;
    else
      return query select 'repeated'::text, v_send.message_id, false, v_send.push_report,
        null::integer, null::integer, null::timestamptz;
    end if;
    return;
  end if;

  if v_body = '' or length(v_body) > 2000 then
    raise exception 'The message needs a text of at most 2,000 characters.' using errcode = '22023';
  end if;
  if v_category = '' or length(v_category) > 64 then
    raise exception 'The message needs a category of at most 64 characters.' using errcode = '22023';
  end if;
  if v_media_url is not null and (v_media_url !~* '^https?://[^\s]+$' or length(v_media_url) > 2000) then
    raise exception 'The attachment must be a web address (http or https).' using errcode = '22023';
  end if;
  if not public.trelka_area_exists(p_province, p_district, p_constituency, p_ward) then
    raise exception 'There is no such area.' using errcode = '22023';
  end if;
  if p_sender_id is null then
    v_sender_name := public.trelka_campaign_sender_name();
  else
    select n.name into v_sender_name from public.trelka_message_sender_names n
    where n.id = p_sender_id and n.is_active;
    if v_sender_name is null then
      raise exception 'Choose the sender from the campaign''s list of sender names.'
        using errcode = '22023';
    end if;
  end if;

  -- The limits count what committed sends wrote: sends are taken one at a time, so two sends at
  -- once cannot both fit under a limit that only one of them fits.
  perform pg_advisory_xact_lock(hashtextextended('trelka_message_send_limits', 0));
  v_window_start := now() - interval '1 hour';
  v_level := (array['everyone', 'province', 'district', 'constituency', 'ward'])[v_depth + 1];

  select count(*) into v_count from public.trelka_message_sends s
  where s.staff_user_id = auth.uid() and s.created_at > v_window_start;
  if v_count >= v_staff_limit then
    -- The next send fits once the oldest of the last `limit` sends is an hour old.
    select s.created_at + interval '1 hour' into v_retry_at from public.trelka_message_sends s
    where s.staff_user_id = auth.uid() and s.created_at > v_window_start
    order by s.created_at desc
    offset greatest(v_staff_limit - 1, 0) limit 1;
    perform public.trelka_staff_log_write('send_message_refused', null, jsonb_build_object(
      'limit', 'staff', 'sent', v_count, 'send_limit', v_staff_limit, 'level', v_level,
      'category', v_category) || v_area);
    return query select 'staff_limit'::text, null::bigint, false, null::jsonb, v_count,
      v_staff_limit, case when v_staff_limit > 0 then v_retry_at end;
    return;
  end if;

  -- Messages the supporters of the area got in the last hour: to everyone, to the area itself
  -- and to each area that holds it. Messages to parts of the area count where they were sent.
  select count(*), (array_agg(m.created_at order by m.created_at desc))[greatest(v_area_limit, 1)]
    into v_count, v_retry_at
  from public.trelka_inbox_messages m
  where m.created_at > v_window_start
    and (m.target_level = 'everyone' or (
      m.target_area = case m.target_level
        when 'province' then p_province when 'district' then p_district
        when 'constituency' then p_constituency when 'ward' then p_ward end
      and (m.target_province is null or m.target_province = p_province)
      and (m.target_district is null or m.target_district = p_district)
      and (m.target_constituency is null or m.target_constituency = p_constituency)));
  if v_count >= v_area_limit then
    perform public.trelka_staff_log_write('send_message_refused', null, jsonb_build_object(
      'limit', 'area', 'sent', v_count, 'send_limit', v_area_limit, 'level', v_level,
      'category', v_category) || v_area);
    return query select 'area_limit'::text, null::bigint, false, null::jsonb, v_count,
      v_area_limit,
      case when v_area_limit > 0 then v_retry_at + interval '1 hour' end;
    return;
  end if;

  insert into public.trelka_inbox_messages (sender, sender_name, sender_role, category, body,
    media_url, target_level, target_area, target_province, target_district, target_constituency)
  values (v_sender_name || ' · ' || v_sender_role, v_sender_name, v_sender_role, v_category,
    v_body, v_media_url, v_level,
    case v_depth when 1 then p_province when 2 then p_district when 3 then p_constituency
      when 4 then p_ward end,
    case when v_depth >= 2 then p_province end,
    case when v_depth >= 3 then p_district end,
    case when v_depth >= 4 then p_constituency end)
  returning id into v_message_id;

  insert into public.trelka_message_sends (idempotency_key, staff_user_id, message_id,
    push_started_at)
  values (p_idempotency_key, auth.uid(), v_message_id, now());

  perform public.trelka_staff_log_write('send_message', null, jsonb_build_object(
    'message_id', v_message_id, 'level', v_level, 'sender_id', p_sender_id,
    'sender', v_sender_name || ' · ' || v_sender_role, 'category', v_category) || v_area);
  return query select 'sent'::text, v_message_id, true, null::jsonb, null::integer,
    null::integer, null::timestamptz;
end;
$$;
revoke all on function public.staff_send_message(p_idempotency_key uuid, p_category text, p_body text, p_sender_id bigint, p_media_url text, p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;
grant execute on function public.staff_send_message(p_idempotency_key uuid, p_category text, p_body text, p_sender_id bigint, p_media_url text, p_province text, p_district text, p_constituency text, p_ward text) to authenticated;

/*
 * The answers of a poll as last released, per question and option, open or closed: for staff
 * (any area; polls are the whole campaign's). `answers` is null for an option of fewer than k
 * answers, and for every option of a question not released yet. Called with POST it first makes
 * the release that is due.
 */
create function public.staff_poll_results(p_poll_id bigint)
returns table (question_id bigint, question_text text, option text, answers bigint)
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  if not public.trelka_is_staff() then
    raise exception 'Poll answers are for campaign staff.' using errcode = '42501';
  end if;
  perform public.trelka_poll_release(p_poll_id);
  return query
  select q.id, q.question_text, o.option,
    case when o.option = any (released.shown) then (released.counts ->> o.option)::bigint end
  from public.trelka_poll_questions q
  cross join lateral jsonb_array_elements_text(coalesce(q.options, '[]'::jsonb))
    with ordinality as o (option, position)
  left join lateral (select r.* from public.trelka_poll_releases r
    where r.question_id = q.id order by r.released_at desc limit 1) released on true
  where q.poll_id = p_poll_id
  order by q.question_order, q.id, o.position;
end;
$$;
revoke all on function public.staff_poll_results(p_poll_id bigint) from public, anon, authenticated, service_role;
grant execute on function public.staff_poll_results(p_poll_id bigint) to authenticated;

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
revoke all on function public.staff_guessed_records(p_limit integer) from public, anon, authenticated, service_role;
grant execute on function public.staff_guessed_records(p_limit integer) to authenticated, service_role;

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
  perform public.trelka_staff_require_second_factor();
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
revoke all on function public.staff_review_personal_details(p_review_id uuid, p_purpose text) from public, anon, authenticated, service_role;
grant execute on function public.staff_review_personal_details(p_review_id uuid, p_purpose text) to authenticated;

/*
 * Sets the last election's votes cast in an area, for comparing the reports of election
 * `p_election_id` with; a null `p_votes_cast` removes the figure. Admins only (42501). The area
 * must exist in the electoral tables and the figure be a whole number from 1 to 20,000,000
 * (22023). Logged (`turnout_set`) with the area, the figure and the one it replaced. Answers the
 * figure now kept (null when removed).
 */
create function public.staff_set_last_turnout(
  p_election_id text,
  p_votes_cast integer,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns integer
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_before integer;
begin
  -- Refuses a staff sign-in without its second factor in so many words.
  if not public.trelka_is_staff() or public.trelka_staff_role() is distinct from 'admin' then
    raise exception 'Only an admin enters the last election''s turnout.' using errcode = '42501';
  end if;
  perform public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
  if not public.trelka_area_exists(p_province, p_district, p_constituency, p_ward) then
    raise exception 'No such area.' using errcode = '22023';
  end if;
  if not exists (select 1 from public.trelka_elections e where e.id = p_election_id) then
    raise exception 'No such election.' using errcode = '22023';
  end if;
  if p_votes_cast is not null and p_votes_cast not between 1 and 20000000 then
    raise exception 'The votes cast are a whole number from 1 to 20,000,000.' using errcode = '22023';
  end if;

  -- One change of an area's figure at a time, so two admins' entries never collide.
  perform pg_advisory_xact_lock(hashtextextended(concat_ws('/', 'trelka turnout', p_election_id,
    p_province, p_district, p_constituency, p_ward), 0));

  delete from public.trelka_last_election_turnout t
  where t.election_id = p_election_id
    and t.province is not distinct from p_province
    and t.district is not distinct from p_district
    and t.constituency is not distinct from p_constituency
    and t.ward is not distinct from p_ward
  returning t.votes_cast into v_before;
  if p_votes_cast is not null then
    insert into public.trelka_last_election_turnout (election_id, province, district,
      constituency, ward, votes_cast, entered_by)
    values (p_election_id, p_province, p_district, p_constituency, p_ward, p_votes_cast,
      auth.uid());
  end if;

  perform public.trelka_staff_log_write('turnout_set', null,
    jsonb_build_object('election_id', p_election_id, 'province', p_province,
      'district', p_district, 'constituency', p_constituency, 'ward', p_ward,
      'votes_cast', p_votes_cast, 'replaced', v_before));
  return p_votes_cast;
end;
$$;
revoke all on function public.staff_set_last_turnout(p_election_id text, p_votes_cast integer, p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;
grant execute on function public.staff_set_last_turnout(p_election_id text, p_votes_cast integer, p_province text, p_district text, p_constituency text, p_ward text) to authenticated;

-- The counts a supporter's row is in: each of its sources (kind and source) in each area from
-- the nation down to the record's ward, and whether it counts as claimed there. An SQL function
-- with no settings, so that the planner inlines it into the statements below.
create function public.trelka_sources_of(
  p_province text,
  p_district text,
  p_constituency text,
  p_ward text,
  p_referred_by_code text,
  p_registered_by uuid,
  p_registration_channel text,
  p_claimed boolean
)
returns table (kind text, area text[], source text, claimed boolean)
language sql immutable
as $$
  select k.kind, (array[p_province, p_district, p_constituency, p_ward])[1:depth], k.source,
    p_claimed and k.kind = 'canvasser'
  from (values
    ('referral_code', p_referred_by_code),
    ('canvasser', p_registered_by::text),
    ('channel', coalesce(p_registration_channel, 'unknown'))
  ) as k (kind, source)
  cross join generate_series(0, case when p_province is null then 0
    when p_district is null then 1 when p_constituency is null then 2
    when p_ward is null then 3 else 4 end) as depth
  where k.source is not null
$$;
revoke all on function public.trelka_sources_of(p_province text, p_district text, p_constituency text, p_ward text, p_referred_by_code text, p_registered_by uuid, p_registration_channel text, p_claimed boolean) from public, anon, authenticated, service_role;

-- Kept supporter counts and sources: an update moves between counts only the rows whose area,
-- day of registration, sources or claim changed (matched by id; a row whose id changed counts as
-- removed and added). Updates of other columns, the push tokens above all, reach no count at all.
-- The sources are added in static statements, whose plans the session keeps (planning one again
-- for every registration cost more than running it), in the order of the key, so that two
-- statements lock the rows they share in the same order; a channel's in the statement's shard.
create function public.trelka_supporters_counted() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_shard integer := floor(random() * 32)::integer;
begin
  if tg_op = 'INSERT' then
    execute public.trelka_supporter_counts_sql(
      '(select province, district, constituency, ward, created_at, 1 as sign from new_rows)', v_shard);
    insert into public.trelka_supporter_sources as c (kind, area, source, shard, supporters,
      claimed)
    select k.kind, k.area, k.source, case when k.kind = 'channel' then v_shard else 0 end,
      count(*), count(*) filter (where k.claimed)
    from new_rows r
    cross join lateral public.trelka_sources_of(r.province, r.district, r.constituency, r.ward,
      r.referred_by_code, r.registered_by, r.registration_channel, r.user_id is not null) k
    group by 1, 2, 3, 4
    order by 1, 2, 3, 4
    on conflict (kind, area, source, shard) do update
      set supporters = c.supporters + excluded.supporters, claimed = c.claimed + excluded.claimed;
  elsif tg_op = 'DELETE' then
    execute public.trelka_supporter_counts_sql(
      '(select province, district, constituency, ward, created_at, -1 as sign from old_rows)', v_shard);
    insert into public.trelka_supporter_sources as c (kind, area, source, shard, supporters,
      claimed)
    select k.kind, k.area, k.source, case when k.kind = 'channel' then v_shard else 0 end,
      -count(*), -count(*) filter (where k.claimed)
    from old_rows r
    cross join lateral public.trelka_sources_of(r.province, r.district, r.constituency, r.ward,
      r.referred_by_code, r.registered_by, r.registration_channel, r.user_id is not null) k
    group by 1, 2, 3, 4
    order by 1, 2, 3, 4
    on conflict (kind, area, source, shard) do update
      set supporters = c.supporters + excluded.supporters, claimed = c.claimed + excluded.claimed;
  else
    execute public.trelka_supporter_counts_sql(
      '(select o.province, o.district, o.constituency, o.ward, o.created_at, -1 as sign
        from old_rows o left join new_rows n on n.id = o.id
        where n.id is null
          or (o.province, o.district, o.constituency, o.ward, o.created_at)
            is distinct from (n.province, n.district, n.constituency, n.ward, n.created_at)
        union all
        select n.province, n.district, n.constituency, n.ward, n.created_at, 1
        from new_rows n left join old_rows o on o.id = n.id
        where o.id is null
          or (o.province, o.district, o.constituency, o.ward, o.created_at)
            is distinct from (n.province, n.district, n.constituency, n.ward, n.created_at))',
      v_shard);
    insert into public.trelka_supporter_sources as c (kind, area, source, shard, supporters,
      claimed)
    select k.kind, k.area, k.source, case when k.kind = 'channel' then v_shard else 0 end,
      sum(r.sign), coalesce(sum(r.sign) filter (where k.claimed), 0)
    from (
      select o.province, o.district, o.constituency, o.ward, o.referred_by_code, o.registered_by,
        o.registration_channel, o.user_id is not null as claimed, -1 as sign
      from old_rows o left join new_rows n on n.id = o.id
      where n.id is null
        or (o.province, o.district, o.constituency, o.ward, o.referred_by_code, o.registered_by,
            o.registration_channel, o.user_id is not null)
          is distinct from (n.province, n.district, n.constituency, n.ward, n.referred_by_code,
            n.registered_by, n.registration_channel, n.user_id is not null)
      union all
      select n.province, n.district, n.constituency, n.ward, n.referred_by_code, n.registered_by,
        n.registration_channel, n.user_id is not null, 1
      from new_rows n left join old_rows o on o.id = n.id
      where o.id is null
        or (o.province, o.district, o.constituency, o.ward, o.referred_by_code, o.registered_by,
            o.registration_channel, o.user_id is not null)
          is distinct from (n.province, n.district, n.constituency, n.ward, n.referred_by_code,
            n.registered_by, n.registration_channel, n.user_id is not null)
    ) r
    cross join lateral public.trelka_sources_of(r.province, r.district, r.constituency, r.ward,
      r.referred_by_code, r.registered_by, r.registration_channel, r.claimed) k
    group by 1, 2, 3, 4
    having sum(r.sign) <> 0 or sum(r.sign) filter (where k.claimed) <> 0
    order by 1, 2, 3, 4
    on conflict (kind, area, source, shard) do update
      set supporters = c.supporters + excluded.supporters, claimed = c.claimed + excluded.claimed;
  end if;
  return null;
end;
$$;
revoke all on function public.trelka_supporters_counted() from public, anon, authenticated, service_role;

-- The area asked for as the kept sources name it: its names down to `p_depth`.
create function public.trelka_source_area(
  p_depth integer,
  p_province text,
  p_district text,
  p_constituency text,
  p_ward text
)
returns text[]
language sql immutable
as $$
  select (array[p_province, p_district, p_constituency, p_ward])[1:p_depth]
$$;
revoke all on function public.trelka_source_area(p_depth integer, p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;

-- The codes that brought the most supporters inside the area, at most `p_limit` (1 to 100).
create function public.staff_referral_ranking(
  p_limit integer default 20,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (referral_code text, supporters bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  depth integer := public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
begin
  if p_limit is null or p_limit not between 1 and 100 then
    raise exception 'The ranking holds 1 to 100 codes.' using errcode = '22023';
  end if;
  return query
  select s.source, s.supporters
  from public.trelka_supporter_sources s
  where s.kind = 'referral_code'
    and s.area = public.trelka_source_area(depth, p_province, p_district, p_constituency, p_ward)
    and s.supporters > 0
  order by s.supporters desc, s.source
  limit p_limit;
end;
$$;
revoke all on function public.staff_referral_ranking(p_limit integer, p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;
grant execute on function public.staff_referral_ranking(p_limit integer, p_province text, p_district text, p_constituency text, p_ward text) to authenticated;

-- Supporters inside the area by registration channel ('unknown' for records without one).
create function public.staff_registrations_by_channel(
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (channel text, supporters bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  depth integer := public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
begin
  return query
  select s.source, sum(s.supporters)::bigint
  from public.trelka_supporter_sources s
  where s.kind = 'channel'
    and s.area = public.trelka_source_area(depth, p_province, p_district, p_constituency, p_ward)
  group by 1
  having sum(s.supporters) > 0
  order by 2 desc, 1;
end;
$$;
revoke all on function public.staff_registrations_by_channel(p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;
grant execute on function public.staff_registrations_by_channel(p_province text, p_district text, p_constituency text, p_ward text) to authenticated;

-- The canvassers who registered the most people inside the area, at most `p_limit` (1 to 100):
-- the canvasser by their referral code and short name ("Mulenga S."), the people registered and
-- how many of them have claimed their record. Canvassers with as many registered at the last
-- place are taken in the order of their record's id.
create function public.staff_canvasser_ranking(
  p_limit integer default 20,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (referral_code text, canvasser text, registered bigint, claimed bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  depth integer := public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
begin
  if p_limit is null or p_limit not between 1 and 100 then
    raise exception 'The ranking holds 1 to 100 canvassers.' using errcode = '22023';
  end if;
  return query
  select c.referral_code, public.trelka_short_name(c.full_name), top.supporters, top.claimed
  from (
    select s.source, s.supporters, s.claimed
    from public.trelka_supporter_sources s
    where s.kind = 'canvasser'
      and s.area = public.trelka_source_area(depth, p_province, p_district, p_constituency, p_ward)
      and s.supporters > 0
    order by s.supporters desc, s.source
    limit p_limit
  ) top
  join public.trelka_supporters c on c.id = top.source::uuid
  order by 3 desc, 1;
end;
$$;
revoke all on function public.staff_canvasser_ranking(p_limit integer, p_province text, p_district text, p_constituency text, p_ward text) from public, anon, authenticated, service_role;
grant execute on function public.staff_canvasser_ranking(p_limit integer, p_province text, p_district text, p_constituency text, p_ward text) to authenticated;

create trigger trelka_supporters_counted_insert
  after insert on public.trelka_supporters
  referencing new table as new_rows
  for each statement execute function public.trelka_supporters_counted();

create trigger trelka_supporters_counted_update
  after update on public.trelka_supporters
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.trelka_supporters_counted();

create trigger trelka_supporters_counted_delete
  after delete on public.trelka_supporters
  referencing old table as old_rows
  for each statement execute function public.trelka_supporters_counted();

create trigger trelka_message_sender_names_logged
  after insert or update on public.trelka_message_sender_names
  for each row execute function public.trelka_content_logged();

-- Staff read the names they may send under (admins the withdrawn ones too); admins add names and
-- withdraw them. Nothing is deleted: messages sent under a name keep it.
create policy "Staff read the sender names" on public.trelka_message_sender_names
  for select to authenticated
  using ((select public.trelka_is_staff())
    and (is_active or (select public.trelka_staff_role()) = 'admin'));

create policy "Admins add sender names" on public.trelka_message_sender_names
  for insert to authenticated
  with check ((select public.trelka_staff_role()) = 'admin');

create policy "Admins change sender names" on public.trelka_message_sender_names
  for update to authenticated
  using ((select public.trelka_staff_role()) = 'admin')
  with check ((select public.trelka_staff_role()) = 'admin');

do $$
declare
  v_table text;
begin
  foreach v_table in array array['trelka_events', 'trelka_polls', 'trelka_poll_questions',
    'trelka_candidate_profiles', 'trelka_share_content']
  loop
    execute format($p$create policy "Admins read every item" on public.%I
      for select to authenticated using ((select public.trelka_staff_role()) = 'admin')$p$,
      v_table);
    execute format($p$create policy "Admins add items" on public.%I
      for insert to authenticated with check ((select public.trelka_staff_role()) = 'admin')$p$,
      v_table);
    execute format($p$create policy "Admins change items" on public.%I
      for update to authenticated using ((select public.trelka_staff_role()) = 'admin')
      with check ((select public.trelka_staff_role()) = 'admin')$p$, v_table);
    execute format('create trigger %I after insert or update on public.%I
      for each row execute function public.trelka_content_logged()',
      v_table || '_logged', v_table);
  end loop;
end
$$;

insert into public.trelka_app_config (key, value, description) values
  ('message_sender_name', 'Campaign HQ',
   'The campaign''s name as the sender of official messages; the staff member''s role follows it'),
  ('message_sends_per_area_per_hour', '6',
   'How many official messages the supporters of an area may get in an hour (messages to the area or to an area that holds it)'),
  ('message_sends_per_staff_per_hour', '10',
   'How many official messages one staff account may send in an hour');
