-- Elections are rows: a date, a label and the window in which supporters may send their
-- exit-poll report. The setting `current_election_id` of trelka_app_config names the election the
-- app is about; the campaign moves the app on to the next election by adding its row and
-- pointing the setting at it, with no new build.
--
-- Builds already installed read `election_date` and `election_label` from trelka_app_config for
-- the countdown: the database keeps those two settings equal to the current election.

create table public.trelka_elections (
  id text primary key check (id ~ '^[a-z0-9][a-z0-9-]{0,62}$'),
  label text not null check (btrim(label) <> '' and length(label) <= 100),
  -- The calendar day of the vote in Zambia.
  election_date date not null,
  -- Exit-poll reports are taken from the opening instant up to, not including, the closing one.
  -- Left out on insert: 06:00 CAT on the day to 06:00 CAT the next day.
  checkin_opens_at timestamptz not null,
  checkin_closes_at timestamptz not null,
  created_at timestamptz not null default now(),
  check (checkin_closes_at > checkin_opens_at)
);

-- 06:00 in Zambia (Central Africa Time, UTC+2 all year) on the given day.
create function public.trelka_six_am_cat(p_day date)
returns timestamptz
language sql immutable
set search_path = ''
as $$
  select (p_day + time '06:00') at time zone 'Africa/Lusaka'
$$;

-- The default window, on insert and when the date moves without a window of its own.
create function public.trelka_elections_default_window()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.election_date is distinct from old.election_date
     and new.checkin_opens_at = old.checkin_opens_at
     and new.checkin_closes_at = old.checkin_closes_at then
    new.checkin_opens_at := null;
    new.checkin_closes_at := null;
  end if;
  new.checkin_opens_at := coalesce(new.checkin_opens_at,
    public.trelka_six_am_cat(new.election_date));
  new.checkin_closes_at := coalesce(new.checkin_closes_at,
    public.trelka_six_am_cat(new.election_date + 1));
  return new;
end;
$$;

create trigger trelka_elections_default_window
  before insert or update on public.trelka_elections
  for each row execute function public.trelka_elections_default_window();

-- The current election, or null when the setting names none (or one that does not exist).
create function public.trelka_current_election_id()
returns text
language sql stable
security definer
set search_path = ''
as $$
  select e.id
  from public.trelka_app_config c
  join public.trelka_elections e on e.id = c.value
  where c.key = 'current_election_id'
$$;

-- Writes `election_date` (midnight CAT at the start of the day, as installed builds expect it)
-- and `election_label` of the current election into the settings.
create function public.trelka_sync_election_settings()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  current_election public.trelka_elections;
begin
  select e.* into current_election
  from public.trelka_elections e
  where e.id = public.trelka_current_election_id();
  if not found then
    return null;
  end if;
  insert into public.trelka_app_config (key, value, description) values
    ('election_date', to_char(current_election.election_date, 'YYYY-MM-DD') || 'T00:00:00+02:00',
     'Start of election day (countdown on Home); kept equal to the current election'),
    ('election_label', current_election.label,
     'Name of the election counted down to; kept equal to the current election')
  on conflict (key) do update
    set value = excluded.value, description = excluded.description, updated_at = now()
    where public.trelka_app_config.value is distinct from excluded.value;
  return null;
end;
$$;

create trigger trelka_elections_sync_settings
  after insert or update on public.trelka_elections
  for each row execute function public.trelka_sync_election_settings();

create trigger trelka_app_config_sync_election_settings
  after insert or update of value on public.trelka_app_config
  for each row when (new.key = 'current_election_id')
  execute function public.trelka_sync_election_settings();

revoke all on function public.trelka_elections_default_window(), public.trelka_current_election_id(),
  public.trelka_sync_election_settings()
  from public, anon, authenticated, service_role;

-- The first election: the general election of 13 August 2026, the one every report so far was
-- for. When the `election_date` setting already names another day, that day's election is added
-- too and made current; otherwise the general election is current.
do $$
declare
  setting text;
  day date := date '2026-08-13';
  setting_label text;
  current_id text := 'general-2026';
begin
  insert into public.trelka_elections (id, label, election_date)
  values ('general-2026', 'General Election', date '2026-08-13');
  select value into setting from public.trelka_app_config where key = 'election_date';
  begin
    day := coalesce((setting::timestamptz at time zone 'Africa/Lusaka')::date, day);
  exception when others then
    -- An unreadable setting leaves the built-in date, as the app itself does.
    null;
  end;
  select nullif(btrim(value), '') into setting_label
  from public.trelka_app_config where key = 'election_label';
  if day <> date '2026-08-13' then
    current_id := 'election-' || to_char(day, 'YYYY-MM-DD');
    insert into public.trelka_elections (id, label, election_date)
    values (current_id, coalesce(left(setting_label, 100), 'General Election'), day);
  elsif setting_label is not null then
    update public.trelka_elections set label = left(setting_label, 100) where id = 'general-2026';
  end if;
  insert into public.trelka_app_config (key, value, description)
  values ('current_election_id', current_id, 'The election the app is about (trelka_elections.id)')
  on conflict (key) do update set value = excluded.value;
end;
$$;

-- The current election as the app reads it: one row, or none when no election is current.
create view public.trelka_current_election
with (security_invoker = true) as
  select e.id, e.label, e.election_date, e.checkin_opens_at, e.checkin_closes_at
  from public.trelka_elections e
  join public.trelka_app_config c on c.key = 'current_election_id' and c.value = e.id;

alter table public.trelka_elections enable row level security;
revoke all on public.trelka_elections, public.trelka_current_election
  from anon, authenticated;
-- Published like the other settings: signed-in supporters read them, staff tools write them.
grant select on public.trelka_elections, public.trelka_current_election to authenticated;
create policy "Supporters read the elections" on public.trelka_elections
  for select to authenticated using (true);
