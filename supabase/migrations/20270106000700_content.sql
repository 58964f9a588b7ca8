-- Campaign content: events, polls and their answers, parties, candidates and their profiles,
-- share items and the inbox of official messages, with what supporters may read of each.

create table public.trelka_events (
  id bigint generated always as identity primary key,
  title text not null check (btrim(title) <> ''),
  -- "rally", "meeting", "broadcast", "appearance" or any other kind the campaign uses.
  -- Compared in lower case by the app: "Rally" and "rally" are one kind.
  event_type text,
  event_date date not null,
  time text,
  location text,
  description text,
  created_at timestamptz not null default now(),
  -- Hidden by an admin: supporters no longer see it (nothing is deleted from the console).
  is_hidden boolean not null default false
);

-- Coming events: on or after today, in date order.
create index trelka_events_event_date_idx on public.trelka_events (event_date);

create table public.trelka_polls (
  id bigint generated always as identity primary key,
  title text not null check (btrim(title) <> ''),
  category text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  is_hidden boolean not null default false
);

create index trelka_polls_created_at_idx on public.trelka_polls (created_at desc);

create table public.trelka_poll_questions (
  id bigint generated always as identity primary key,
  poll_id bigint not null references public.trelka_polls (id) on delete cascade,
  question_text text not null check (btrim(question_text) <> ''),
  question_order integer not null default 0,
  options jsonb check (options is null or jsonb_typeof(options) = 'array'),
  created_at timestamptz not null default now()
);

-- The polls list embeds each poll's questions.
create index trelka_poll_questions_poll_idx on public.trelka_poll_questions (poll_id, question_order);

create table public.trelka_share_content (
  id bigint generated always as identity primary key,
  title text not null check (btrim(title) <> ''),
  description text,
  -- "poster", "graphic", "flyer" or another kind.
  content_type text not null default 'graphic',
  media_url text,
  share_text text not null,
  url text,
  is_active boolean not null default true,
  display_order integer not null default 0,
  created_at timestamptz not null default now(),
  constraint trelka_share_content_links_are_web check (
    (media_url is null or media_url ~* '^https?://') and (url is null or url ~* '^https?://')
  )
);

create index trelka_share_content_active_order_idx on public.trelka_share_content (display_order)
  where is_active;

create table public.trelka_political_parties (
  id bigint generated always as identity primary key,
  party_name text not null unique check (btrim(party_name) <> ''),
  party_short_name text unique check (btrim(party_short_name) <> ''),
  created_at timestamptz not null default now()
);

create table public.trelka_presidential_candidates (
  id bigint generated always as identity primary key,
  candidate_name text not null unique check (btrim(candidate_name) <> ''),
  party_name text references public.trelka_political_parties (party_name) on update cascade,
  created_at timestamptz not null default now()
);

create table public.trelka_candidate_profiles (
  id uuid primary key default gen_random_uuid(),
  position_type text not null
    check (position_type in ('Presidential', 'Running Mate', 'Mayoral', 'Parliamentary', 'Councillor')),
  is_active boolean not null default true,
  display_order integer not null default 0,
  candidate_name text not null check (btrim(candidate_name) <> ''),
  party_name text not null,
  party_short_name text,
  photo_url text,
  province_name text,
  district_name text,
  constituency_name text,
  ward_name text,
  age integer check (age between 18 and 120),
  occupation text,
  bio text,
  campaign_message text,
  social_media_link text,
  website_url text,
  poster_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A local candidate stands for an area: the column the candidate browser filters on is set.
  check (position_type <> 'Mayoral' or district_name is not null),
  check (position_type <> 'Parliamentary' or constituency_name is not null),
  check (position_type <> 'Councillor' or ward_name is not null),
  -- Links a supporter's phone opens must be web addresses (a "javascript:" address would run in
  -- the browser build).
  constraint trelka_candidate_profiles_links_are_web check (
    (photo_url is null or photo_url ~* '^https?://')
    and (social_media_link is null or social_media_link ~* '^https?://')
    and (website_url is null or website_url ~* '^https?://')
    and (poster_url is null or poster_url ~* '^https?://')
  )
);

-- The candidate browser reads the first active candidate of a position (and of its area).
create index trelka_candidate_profiles_national_idx on public.trelka_candidate_profiles
  (position_type, display_order) where is_active;

create index trelka_candidate_profiles_district_idx on public.trelka_candidate_profiles
  (position_type, district_name, display_order) where is_active;

create index trelka_candidate_profiles_constituency_idx on public.trelka_candidate_profiles
  (position_type, constituency_name, display_order) where is_active;

create index trelka_candidate_profiles_ward_idx on public.trelka_candidate_profiles
  (position_type, ward_name, display_order) where is_active;

create table public.trelka_candidate_profile_views (
  id bigint generated always as identity primary key,
  candidate_profile_id uuid not null
    references public.trelka_candidate_profiles (id) on delete cascade,
  -- The app records views without the supporter; a supporter may only ever name themselves.
  supporter_id uuid references public.trelka_supporters (id) on delete set null,
  position_type text,
  province_name text,
  district_name text,
  constituency_name text,
  ward_name text,
  viewed_at timestamptz not null default now()
);

create index trelka_candidate_profile_views_profile_idx
  on public.trelka_candidate_profile_views (candidate_profile_id, viewed_at);

-- Official campaign messages, addressed to everyone or to the supporters of one area.
create table public.trelka_inbox_messages (
  id bigint generated always as identity primary key,
  sender text not null default 'Campaign Team',
  -- The two parts of the shown sender, kept apart so the app can draw the role on a line of its
  -- own; `sender` keeps both, as installed builds and the push read it.
  sender_name text,
  sender_role text,
  category text,
  body text not null check (btrim(body) <> ''),
  media_url text,
  target_level text not null default 'everyone'
    check (target_level in ('everyone', 'province', 'district', 'constituency', 'ward')),
  target_area text,
  -- The names above the target's level: a message to the ward "Luangwa" reaches only the ward
  -- of that path (there are three of that name, in three constituencies).
  target_province text,
  target_district text,
  target_constituency text,
  created_at timestamptz not null default now(),
  check ((target_level = 'everyone') = (target_area is null)),
  constraint trelka_inbox_messages_path_fits_level check (
    (target_province is null or target_level in ('district', 'constituency', 'ward'))
    and (target_district is null or target_level in ('constituency', 'ward'))
    and (target_constituency is null or target_level = 'ward')
  )
);

create index trelka_inbox_messages_audience_idx on public.trelka_inbox_messages
  (target_level, target_area, created_at desc);

alter table public.trelka_events enable row level security;

alter table public.trelka_polls enable row level security;

alter table public.trelka_poll_questions enable row level security;

alter table public.trelka_share_content enable row level security;

alter table public.trelka_political_parties enable row level security;

alter table public.trelka_presidential_candidates enable row level security;

alter table public.trelka_candidate_profiles enable row level security;

alter table public.trelka_candidate_profile_views enable row level security;

alter table public.trelka_inbox_messages enable row level security;

-- Poll answers: one per supporter per question, changeable while the poll is open. Supporters
-- never read the table: they answer through answer_poll and see the counts through
-- poll_results, which shows a question's counts only to whom has answered it, or to everyone
-- once the poll is closed.
create table public.trelka_poll_answers (
  question_id bigint not null references public.trelka_poll_questions (id) on delete cascade,
  supporter_id uuid not null references public.trelka_supporters (id) on delete cascade,
  answer text not null check (btrim(answer) <> '' and length(answer) <= 200),
  answered_at timestamptz not null default now(),
  primary key (question_id, supporter_id)
);

-- The counts of a question are read by question and answer.
create index trelka_poll_answers_question_answer_idx
  on public.trelka_poll_answers (question_id, answer);

alter table public.trelka_poll_answers enable row level security;

-- The staff console edits the content: admins edit it (it speaks for the whole campaign);
-- organisers and supporters read what is published. Nothing is deleted from the console: an item
-- is hidden (and can be shown again), so the answers and views that point at it stay whole.
-- Every change is written to the staff log with who made it and when.

create index trelka_inbox_messages_created_idx on public.trelka_inbox_messages (created_at);

create table public.trelka_poll_releases (
  question_id bigint not null references public.trelka_poll_questions (id) on delete cascade,
  released_at timestamptz not null,
  answers bigint not null,
  counts jsonb not null,
  shown text[] not null,
  stable text[] not null,
  primary key (question_id, released_at)
);

alter table public.trelka_poll_releases enable row level security;

-- A supporter's inbox: the messages to everyone and to the areas of their own record (read as
-- the supporter, so row-level security decides whose record that is).
create view public.trelka_hollin_supporters_inbox_view
with (security_invoker = true) as
  select m.id, m.sender, m.category, m.body, m.media_url, m.target_level, m.target_area,
    m.created_at, m.sender_name, m.sender_role
  from public.trelka_inbox_messages m
  where m.target_level = 'everyone'
  union all
  select m.id, m.sender, m.category, m.body, m.media_url, m.target_level, m.target_area,
    m.created_at, m.sender_name, m.sender_role
  from public.trelka_supporters s
  cross join lateral (
    values ('province', s.province), ('district', s.district),
      ('constituency', s.constituency), ('ward', s.ward)
  ) as area (level, name)
  join public.trelka_inbox_messages m
    on m.target_level = area.level and m.target_area = area.name
    and (m.target_province is null or m.target_province = s.province)
    and (m.target_district is null or m.target_district = s.district)
    and (m.target_constituency is null or m.target_constituency = s.constituency)
  where s.user_id = (select auth.uid());

revoke all on table public.trelka_events from anon, authenticated, service_role;
grant all on table public.trelka_events to service_role;
grant select on table public.trelka_events to authenticated;
grant insert (description, event_date, event_type, is_hidden, location, time, title) on table public.trelka_events to authenticated;
grant update (description, event_date, event_type, is_hidden, location, time, title) on table public.trelka_events to authenticated;

revoke all on table public.trelka_polls from anon, authenticated, service_role;
grant all on table public.trelka_polls to service_role;
grant select on table public.trelka_polls to authenticated;
grant insert (category, is_active, is_hidden, title) on table public.trelka_polls to authenticated;
grant update (category, is_active, is_hidden, title) on table public.trelka_polls to authenticated;

revoke all on table public.trelka_poll_questions from anon, authenticated, service_role;
grant all on table public.trelka_poll_questions to service_role;
grant select on table public.trelka_poll_questions to authenticated;
grant insert (options, poll_id, question_order, question_text) on table public.trelka_poll_questions to authenticated;
grant update (options, question_order, question_text) on table public.trelka_poll_questions to authenticated;

revoke all on table public.trelka_poll_answers from anon, authenticated, service_role;
grant all on table public.trelka_poll_answers to service_role;

revoke all on table public.trelka_poll_releases from anon, authenticated, service_role;

revoke all on table public.trelka_candidate_profiles from anon, authenticated, service_role;
grant all on table public.trelka_candidate_profiles to service_role;
grant select on table public.trelka_candidate_profiles to authenticated;
grant insert (age, bio, campaign_message, candidate_name, constituency_name, display_order, district_name, is_active, occupation, party_name, party_short_name, photo_url, position_type, poster_url, province_name, social_media_link, ward_name, website_url) on table public.trelka_candidate_profiles to authenticated;
grant update (age, bio, campaign_message, candidate_name, constituency_name, display_order, district_name, is_active, occupation, party_name, party_short_name, photo_url, position_type, poster_url, province_name, social_media_link, ward_name, website_url) on table public.trelka_candidate_profiles to authenticated;

revoke all on table public.trelka_candidate_profile_views from anon, authenticated, service_role;
grant all on table public.trelka_candidate_profile_views to service_role;
grant insert (candidate_profile_id, constituency_name, district_name, position_type, province_name, supporter_id, viewed_at, ward_name) on table public.trelka_candidate_profile_views to authenticated;

revoke all on table public.trelka_presidential_candidates from anon, authenticated, service_role;
grant all on table public.trelka_presidential_candidates to service_role;
grant select on table public.trelka_presidential_candidates to authenticated;

revoke all on table public.trelka_political_parties from anon, authenticated, service_role;
grant all on table public.trelka_political_parties to service_role;
grant select on table public.trelka_political_parties to authenticated;

revoke all on table public.trelka_share_content from anon, authenticated, service_role;
grant all on table public.trelka_share_content to service_role;
grant select on table public.trelka_share_content to authenticated;
grant insert (content_type, description, display_order, is_active, media_url, share_text, title, url) on table public.trelka_share_content to authenticated;
grant update (content_type, description, display_order, is_active, media_url, share_text, title, url) on table public.trelka_share_content to authenticated;

revoke all on table public.trelka_inbox_messages from anon, authenticated, service_role;
grant all on table public.trelka_inbox_messages to service_role;
grant select on table public.trelka_inbox_messages to authenticated;

revoke all on table public.trelka_hollin_supporters_inbox_view from anon, authenticated, service_role;
grant all on table public.trelka_hollin_supporters_inbox_view to service_role;
grant select on table public.trelka_hollin_supporters_inbox_view to authenticated;

-- A profile's last change, for the console and whoever reads the profile.
create function public.trelka_candidate_profiles_touched() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;
revoke all on function public.trelka_candidate_profiles_touched() from public, anon, authenticated, service_role;

/*
 * Releases the questions of a poll whose last release is at least `poll_release_minutes` old and
 * whose answers may be released now. Under a lock per poll; in a read-only transaction (a GET)
 * nothing is released.
 */
create function public.trelka_poll_release(p_poll_id bigint)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  question record;
  release record;
begin
  if current_setting('transaction_read_only') = 'on'
    or not pg_try_advisory_xact_lock(hashtext('trelka_poll_release'), hashtext(p_poll_id::text)) then
    return;
  end if;
  for question in
    select q.id, last.shown as last_shown, last.stable as last_stable, earlier.releases,
      coalesce(now_counts.answers, 0) as answers,
      coalesce(now_counts.counts, '{}'::jsonb) as counts
    from public.trelka_poll_questions q
    left join lateral (select r.* from public.trelka_poll_releases r
      where r.question_id = q.id order by r.released_at desc limit 1) last on true
    left join lateral (
      select jsonb_agg(jsonb_build_object('reports', r.answers, 'counts', r.counts)
          order by r.released_at) as releases
      from public.trelka_poll_releases r where r.question_id = q.id
    ) earlier on true
    left join lateral (
      select sum(a.n)::bigint as answers, jsonb_object_agg(a.answer, a.n) as counts
      from (select pa.answer, count(*) as n from public.trelka_poll_answers pa
        where pa.question_id = q.id group by 1) a
    ) now_counts on true
    where q.poll_id = p_poll_id
      and (last.released_at is null or last.released_at <= now() - make_interval(
        mins => public.trelka_setting_count('poll_release_minutes', 15)))
  loop
    select * into release
    from public.trelka_release_of(question.answers, question.counts, question.releases,
      question.last_shown, question.last_stable);
    if found then
      insert into public.trelka_poll_releases (question_id, released_at, answers, counts, shown,
        stable)
      values (question.id, now(), question.answers, question.counts, release.shown,
        release.stable);
    end if;
  end loop;
end;
$$;
revoke all on function public.trelka_poll_release(p_poll_id bigint) from public, anon, authenticated, service_role;

/*
 * Records (or changes) the caller's answer to one question, then makes the poll's release if one
 * is due. Answers:
 *   recorded         stored; the poll's results follow from poll_results;
 *   withdrawn        the poll is hidden: nothing changes;
 *   closed           the poll is closed: nothing changes;
 *   not_a_supporter  the caller holds no supporter record;
 *   invalid          no such question, or the answer is not one of its options.
 */
create function public.answer_poll(p_question_id bigint, p_answer text)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  supporter uuid;
  poll bigint;
  poll_open boolean;
  poll_hidden boolean;
  options jsonb;
begin
  select s.id into supporter
  from public.trelka_supporters s
  where s.user_id = (select auth.uid());
  if supporter is null then
    return jsonb_build_object('status', 'not_a_supporter');
  end if;
  select p.id, p.is_active, p.is_hidden, q.options into poll, poll_open, poll_hidden, options
  from public.trelka_poll_questions q
  join public.trelka_polls p on p.id = q.poll_id
  where q.id = p_question_id;
  if not found or p_answer is null
     or not coalesce(options @> jsonb_build_array(p_answer), false) then
    return jsonb_build_object('status', 'invalid', 'message', 'This is not an answer to that question.');
  end if;
  if poll_hidden then
    return jsonb_build_object('status', 'withdrawn',
      'message', 'This poll has been withdrawn by the campaign.');
  end if;
  if not poll_open then
    return jsonb_build_object('status', 'closed');
  end if;
  insert into public.trelka_poll_answers (question_id, supporter_id, answer)
  values (p_question_id, supporter, p_answer)
  on conflict (question_id, supporter_id)
    do update set answer = excluded.answer, answered_at = now();
  perform public.trelka_poll_release(poll);
  return jsonb_build_object('status', 'recorded');
end;
$$;
revoke all on function public.answer_poll(p_question_id bigint, p_answer text) from public, anon, authenticated, service_role;
grant execute on function public.answer_poll(p_question_id bigint, p_answer text) to authenticated;

/*
 * One row per question of the poll: the caller's own answer (or null), and, when the caller has
 * answered that question or the poll is closed, its last released results: the answers per
 * option shown on its own (options of fewer than k answers are left out; before the first
 * release there are none) and the answers in all. Results the caller may not see yet are null.
 * A hidden poll has no rows, as a poll that does not exist. Called with POST (as the app does)
 * it first makes the release that is due.
 */
create function public.poll_results(p_poll_id bigint)
returns table (question_id bigint, own_answer text, counts jsonb, total bigint)
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.trelka_polls p where p.id = p_poll_id and not p.is_hidden)
    and exists (select 1 from public.trelka_supporters s where s.user_id = (select auth.uid())) then
    perform public.trelka_poll_release(p_poll_id);
  end if;
  return query
  with caller as (
    select s.id as supporter
    from public.trelka_supporters s
    where s.user_id = (select auth.uid())
  ),
  questions as (
    select q.id, q.options, p.is_active,
      (select a.answer from public.trelka_poll_answers a, caller
        where a.question_id = q.id and a.supporter_id = caller.supporter) as own_answer
    from public.trelka_poll_questions q
    join public.trelka_polls p on p.id = q.poll_id
    where q.poll_id = p_poll_id and not p.is_hidden and exists (select 1 from caller)
  )
  select q.id, q.own_answer,
    case when q.own_answer is not null or not q.is_active then (
      select coalesce(jsonb_object_agg(option.value, (released.counts ->> option.value)::bigint)
          filter (where option.value = any (released.shown)), '{}'::jsonb)
      from jsonb_array_elements_text(coalesce(q.options, '[]'::jsonb)) as option (value)
    ) end,
    case when q.own_answer is not null or not q.is_active then coalesce(released.answers, 0) end
  from questions q
  left join lateral (select r.* from public.trelka_poll_releases r
    where r.question_id = q.id order by r.released_at desc limit 1) released on true
  order by q.id;
end;
$$;
revoke all on function public.poll_results(p_poll_id bigint) from public, anon, authenticated, service_role;
grant execute on function public.poll_results(p_poll_id bigint) to authenticated;

create trigger trelka_candidate_profiles_touched
  before update on public.trelka_candidate_profiles
  for each row execute function public.trelka_candidate_profiles_touched();

create policy "Supporters read the active share content" on public.trelka_share_content
  for select to authenticated using (is_active);

create policy "Supporters read the parties" on public.trelka_political_parties
  for select to authenticated using (true);

create policy "Supporters read the presidential candidates" on public.trelka_presidential_candidates
  for select to authenticated using (true);

create policy "Supporters read the active candidate profiles" on public.trelka_candidate_profiles
  for select to authenticated using (is_active);

-- A signed-in supporter reads the messages to everyone and those to their own province,
-- district, constituency or ward; a message that names the path above its area matches only a
-- supporter whose higher areas are those.
create policy "Supporters read the messages addressed to them" on public.trelka_inbox_messages
  for select to authenticated
  using (
    target_level = 'everyone'
    or exists (
      select 1
      from public.trelka_supporters s
      cross join lateral (
        values ('province', s.province), ('district', s.district),
          ('constituency', s.constituency), ('ward', s.ward)
      ) as area (level, name)
      where s.user_id = (select auth.uid())
        and area.level = target_level and area.name = target_area
        and (target_province is null or target_province = s.province)
        and (target_district is null or target_district = s.district)
        and (target_constituency is null or target_constituency = s.constituency)
    )
  );

create policy "Supporters record candidate views without naming anyone"
  on public.trelka_candidate_profile_views
  for insert to authenticated
  with check (supporter_id is null);

create policy "Supporters read the shown events" on public.trelka_events
  for select to authenticated using (not is_hidden);

create policy "Supporters read the shown polls" on public.trelka_polls
  for select to authenticated using (not is_hidden);

create policy "Supporters read the questions of shown polls" on public.trelka_poll_questions
  for select to authenticated
  using (exists (select 1 from public.trelka_polls p where p.id = poll_id and not p.is_hidden));

insert into public.trelka_app_config (key, value, description) values
  ('poll_release_minutes', '15',
   'Poll results are released at most this often');
