-- What the campaign publishes to signed-in supporters (settings, events, polls, share content,
-- parties and candidates, official messages) and what supporters send back (election-day
-- check-ins, candidate profile views).
--
-- Access in short: published content is read by signed-in supporters only and written only by
-- the service role (campaign staff tools); reports sent back are insert-only for signed-in
-- supporters and read only by the service role.

create table public.trelka_app_config (
  key text primary key check (key ~ '^[a-z][a-z0-9_]*$'),
  value text,
  description text,
  updated_at timestamptz not null default now()
);

create table public.trelka_events (
  id bigint generated always as identity primary key,
  title text not null check (btrim(title) <> ''),
  -- "rally", "meeting", "broadcast", "appearance" or any other kind the campaign uses.
  event_type text check (event_type = lower(event_type)),
  event_date date not null,
  time text,
  location text,
  description text,
  created_at timestamptz not null default now()
);
-- Coming events: on or after today, in date order.
create index trelka_events_event_date_idx on public.trelka_events (event_date);

create table public.trelka_polls (
  id bigint generated always as identity primary key,
  title text not null check (btrim(title) <> ''),
  category text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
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
  created_at timestamptz not null default now()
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
  check (position_type <> 'Councillor' or ward_name is not null)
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

-- Exit-poll reports. A report carries no identity of the supporter, user or device: only where,
-- for whom, when and how it went.
create table public.trelka_election_day_checkins (
  id bigint generated always as identity primary key,
  -- Made by the device for each report, so that a report sent again (after a lost answer, or
  -- from the device's outbox) is stored once.
  client_id uuid unique,
  has_voted boolean not null default true,
  province text check (length(province) <= 100),
  district text check (length(district) <= 100),
  constituency text check (length(constituency) <= 100),
  ward text check (length(ward) <= 100),
  polling_station text check (length(polling_station) <= 200),
  voted_for text check (length(voted_for) <= 200),
  voted_for_party text check (length(voted_for_party) <= 200),
  voted_at_time text check (length(voted_at_time) <= 100),
  was_peaceful boolean,
  notes text check (length(notes) <= 4000),
  source text not null default 'hollin_supporters_app' check (length(source) <= 64),
  submitted_at timestamptz not null default now(),
  received_at timestamptz not null default now()
);
-- Tallies by area and over time.
create index trelka_election_day_checkins_area_idx on public.trelka_election_day_checkins
  (province, district, constituency, ward);
create index trelka_election_day_checkins_submitted_idx on public.trelka_election_day_checkins
  (submitted_at);

-- Official campaign messages, addressed to everyone or to the supporters of one area.
create table public.trelka_inbox_messages (
  id bigint generated always as identity primary key,
  sender text not null default 'Campaign Team',
  category text,
  body text not null check (btrim(body) <> ''),
  media_url text,
  target_level text not null default 'everyone'
    check (target_level in ('everyone', 'province', 'district', 'constituency', 'ward')),
  target_area text,
  created_at timestamptz not null default now(),
  check ((target_level = 'everyone') = (target_area is null))
);
create index trelka_inbox_messages_audience_idx on public.trelka_inbox_messages
  (target_level, target_area, created_at desc);

-- Access ----------------------------------------------------------------------------------------

alter table public.trelka_app_config enable row level security;
alter table public.trelka_events enable row level security;
alter table public.trelka_polls enable row level security;
alter table public.trelka_poll_questions enable row level security;
alter table public.trelka_share_content enable row level security;
alter table public.trelka_political_parties enable row level security;
alter table public.trelka_presidential_candidates enable row level security;
alter table public.trelka_candidate_profiles enable row level security;
alter table public.trelka_candidate_profile_views enable row level security;
alter table public.trelka_election_day_checkins enable row level security;
alter table public.trelka_inbox_messages enable row level security;

revoke all on public.trelka_app_config, public.trelka_events, public.trelka_polls,
  public.trelka_poll_questions, public.trelka_share_content, public.trelka_political_parties,
  public.trelka_presidential_candidates, public.trelka_candidate_profiles,
  public.trelka_candidate_profile_views, public.trelka_election_day_checkins,
  public.trelka_inbox_messages from anon, authenticated;

-- Published content: read by signed-in supporters (every screen that shows it is behind the
-- sign-in); inactive share items and candidates stay hidden from them.
grant select on public.trelka_app_config, public.trelka_events, public.trelka_polls,
  public.trelka_poll_questions, public.trelka_share_content, public.trelka_political_parties,
  public.trelka_presidential_candidates, public.trelka_candidate_profiles to authenticated;

create policy "Supporters read the app settings" on public.trelka_app_config
  for select to authenticated using (true);
create policy "Supporters read the events" on public.trelka_events
  for select to authenticated using (true);
create policy "Supporters read the polls" on public.trelka_polls
  for select to authenticated using (true);
create policy "Supporters read the poll questions" on public.trelka_poll_questions
  for select to authenticated using (true);
create policy "Supporters read the active share content" on public.trelka_share_content
  for select to authenticated using (is_active);
create policy "Supporters read the parties" on public.trelka_political_parties
  for select to authenticated using (true);
create policy "Supporters read the presidential candidates" on public.trelka_presidential_candidates
  for select to authenticated using (true);
create policy "Supporters read the active candidate profiles" on public.trelka_candidate_profiles
  for select to authenticated using (is_active);

-- Reports sent back: a signed-in supporter adds rows and reads none back (not even their own:
-- a check-in is anonymous, and view counts are for campaign staff).
grant insert (client_id, has_voted, province, district, constituency, ward, polling_station,
  voted_for, voted_for_party, voted_at_time, was_peaceful, notes, source, submitted_at)
  on public.trelka_election_day_checkins to authenticated;
create policy "Supporters add election-day check-ins" on public.trelka_election_day_checkins
  for insert to authenticated with check (true);

grant insert (candidate_profile_id, supporter_id, position_type, province_name, district_name,
  constituency_name, ward_name, viewed_at)
  on public.trelka_candidate_profile_views to authenticated;
create policy "Supporters record candidate views as nobody or as themselves"
  on public.trelka_candidate_profile_views
  for insert to authenticated
  with check (
    supporter_id is null
    or supporter_id = (
      select s.id from public.trelka_supporters s where s.user_id = (select auth.uid())
    )
  );

-- Official messages: a signed-in supporter reads the messages addressed to everyone and those
-- addressed to their own province, district, constituency or ward (read from their own
-- supporter row, which the supporters policy lets them see).
grant select on public.trelka_inbox_messages to authenticated;
create policy "Supporters read the messages addressed to them" on public.trelka_inbox_messages
  for select to authenticated
  using (
    target_level = 'everyone'
    or exists (
      select 1
      from public.trelka_supporters s
      where s.user_id = (select auth.uid())
        and case target_level
          when 'province' then s.province = target_area
          when 'district' then s.district = target_area
          when 'constituency' then s.constituency = target_area
          when 'ward' then s.ward = target_area
          else false
        end
    )
  );

-- The inbox as the app reads it. It runs with the caller's rights, so the policy above decides
-- which messages a supporter sees.
create view public.trelka_hollin_supporters_inbox_view
with (security_invoker = true) as
  select m.id, m.sender, m.category, m.body, m.media_url, m.target_level, m.target_area,
    m.created_at
  from public.trelka_inbox_messages m;

revoke all on public.trelka_hollin_supporters_inbox_view from anon, authenticated;
grant select on public.trelka_hollin_supporters_inbox_view to authenticated;
