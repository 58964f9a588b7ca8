-- Settings and limits: the app settings (`trelka_app_config`, read by signed-in supporters; whole
-- numbers through trelka_setting_count), the attempt counters that slow down guessing, the
-- outcomes remembered per request key so that a request sent again gets the same answer, the
-- outcome vocabulary every registration and claim answers in, and the daily caps of one-time
-- codes sent by SMS.

-- The app settings: read by signed-in supporters, written only by the service role (the
-- campaign's tools) and by the functions that keep some of them equal to the current election.
create table public.trelka_app_config (
  key text primary key check (key ~ '^[a-z][a-z0-9_]*$'),
  value text,
  description text,
  updated_at timestamptz not null default now()
);

-- Access ----------------------------------------------------------------------------------------
alter table public.trelka_app_config enable row level security;

-- Attempt counters for the open member-record functions (NRC lookup, claim and its pre-check,
-- registration by NRC): a stranger calling them in a loop is slowed down in the database, so the
-- limit holds whichever client calls. Counted per NRC number and per signed-in account (tight:
-- one person needs only a few tries) and per client address (loose: many phones share one
-- address behind a carrier's NAT).

-- One row per counted subject and kind of attempt: the attempts made since the current window
-- started. Subjects are kept as hashes; nobody needs to read back which NRC or address it was.
create table public.trelka_attempt_counters (
  scope text not null,
  subject_hash text not null,
  window_started_at timestamptz not null,
  attempts integer not null check (attempts > 0),
  primary key (scope, subject_hash)
);

create index trelka_attempt_counters_window_idx on public.trelka_attempt_counters (window_started_at);

alter table public.trelka_attempt_counters enable row level security;

-- Request outcomes: a registration or claim sent again with the device's idempotency key gets its
-- first answer back, whatever happened to the database meanwhile.

-- Request outcomes ----------------------------------------------------------------------------------
create table public.trelka_request_outcomes (
  idempotency_key uuid primary key,
  operation text not null check (length(operation) <= 64),
  -- The account that sent the request; only it gets the outcome back.
  user_id uuid not null references auth.users (id) on delete cascade,
  outcome jsonb not null,
  created_at timestamptz not null default now()
);

alter table public.trelka_request_outcomes enable row level security;

create table public.trelka_sms_daily_counts (
  day date not null,
  scope text not null check (scope in ('number', 'user', 'address', 'project')),
  key text not null check (length(key) between 1 and 100),
  sent integer not null default 0 check (sent >= 0),
  primary key (day, scope, key)
);

-- Only the function below reads or writes the counts.
alter table public.trelka_sms_daily_counts enable row level security;

revoke all on table public.trelka_app_config from anon, authenticated, service_role;
grant all on table public.trelka_app_config to service_role;
grant select on table public.trelka_app_config to authenticated;

revoke all on table public.trelka_attempt_counters from anon, authenticated, service_role;

revoke all on table public.trelka_request_outcomes from anon, authenticated, service_role;

revoke all on table public.trelka_sms_daily_counts from anon, authenticated, service_role;

-- The result record of the registration functions.
create function public.trelka_registration_result(p_status text, p_supporter_id uuid, p_message text)
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('status', p_status, 'supporter_id', p_supporter_id, 'message', p_message)
$$;
revoke all on function public.trelka_registration_result(p_status text, p_supporter_id uuid, p_message text) from public, anon, authenticated, service_role;
grant execute on function public.trelka_registration_result(p_status text, p_supporter_id uuid, p_message text) to service_role;

-- A text field of a registration payload: trimmed, null when absent or empty. Anything but a
-- text (or a number) is refused with a message naming the field.
create function public.trelka_payload_text(p_payload jsonb, p_field text, p_label text)
returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if jsonb_typeof(p_payload -> p_field) in ('object', 'array', 'boolean') then
    raise exception '% must be text.', p_label using errcode = '22023';
  end if;
  return nullif(btrim(p_payload ->> p_field), '');
end;
$$;
revoke all on function public.trelka_payload_text(p_payload jsonb, p_field text, p_label text) from public, anon, authenticated, service_role;
grant execute on function public.trelka_payload_text(p_payload jsonb, p_field text, p_label text) to service_role;

-- The client's address as the hosted REST server passes it (the request's headers, with
-- cf-connecting-ip set by the platform's edge); null for a caller without one, e.g. plain SQL.
create function public.trelka_client_address()
returns text
language plpgsql stable
set search_path = ''
as $$
begin
  return nullif(btrim(nullif(current_setting('request.headers', true), '')::json ->> 'cf-connecting-ip'), '');
exception
  when others then
    return null;
end;
$$;
revoke all on function public.trelka_client_address() from public, anon, authenticated, service_role;

-- Counts one attempt of `p_subject` in `p_scope` and answers null when it may go ahead, or the
-- whole minutes until the window in which it was refused ends. A null subject is not counted.
-- The caller must not roll back after a refusal, or the attempt would not count: the functions
-- answer a refusal as a result, not as an error.
create function public.trelka_count_attempt(
  p_scope text,
  p_subject text,
  p_limit integer,
  p_window interval
)
returns integer
language plpgsql volatile
set search_path = ''
as $$
declare
  v_attempts integer;
  v_started timestamptz;
begin
  if p_subject is null then
    return null;
  end if;
  insert into public.trelka_attempt_counters as c (scope, subject_hash, window_started_at, attempts)
  values (p_scope, encode(sha256(convert_to(p_subject, 'UTF8')), 'hex'), now(), 1)
  on conflict (scope, subject_hash) do update
  set window_started_at = case
        when c.window_started_at <= now() - p_window then now() else c.window_started_at end,
      attempts = case
        when c.window_started_at <= now() - p_window then 1 else least(c.attempts + 1, p_limit + 1) end
  returning c.attempts, c.window_started_at into v_attempts, v_started;

  -- Now and then, forget windows that ended long ago.
  if random() < 0.01 then
    delete from public.trelka_attempt_counters c where c.window_started_at < now() - interval '1 day';
  end if;

  if v_attempts <= p_limit then
    return null;
  end if;
  return greatest(1, ceil(extract(epoch from (v_started + p_window - now())) / 60))::integer;
end;
$$;
revoke all on function public.trelka_count_attempt(p_scope text, p_subject text, p_limit integer, p_window interval) from public, anon, authenticated, service_role;

-- The answer to a refused attempt, in the words the app shows.
create function public.trelka_too_many_attempts(p_minutes integer)
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'status', 'too_many_attempts',
    'supporter_id', null,
    'retry_after_minutes', p_minutes,
    'message', format('Too many attempts. Please try again in %s minute%s.', p_minutes,
      case when p_minutes = 1 then '' else 's' end))
$$;
revoke all on function public.trelka_too_many_attempts(p_minutes integer) from public, anon, authenticated, service_role;

-- The outcome stored for the key, or null when the key is new (or absent). A key that another
-- account used is refused rather than answered.
create function public.trelka_remembered_outcome(p_key uuid, p_operation text)
returns jsonb
language sql stable
set search_path = ''
as $$
  select case
    when o.user_id = auth.uid() and o.operation = p_operation then o.outcome
    else public.trelka_registration_result('failed', null,
      'This request was already sent from another account.')
  end
  from public.trelka_request_outcomes o
  where o.idempotency_key = p_key
$$;
revoke all on function public.trelka_remembered_outcome(p_key uuid, p_operation text) from public, anon, authenticated, service_role;

-- Stores the outcome under the key (when there is one) and answers it.
create function public.trelka_remember_outcome(p_key uuid, p_operation text, p_outcome jsonb)
returns jsonb
language plpgsql volatile
set search_path = ''
as $$
begin
  if p_key is not null then
    insert into public.trelka_request_outcomes (idempotency_key, operation, user_id, outcome)
    values (p_key, p_operation, auth.uid(), p_outcome)
    on conflict (idempotency_key) do nothing;
  end if;
  return p_outcome;
end;
$$;
revoke all on function public.trelka_remember_outcome(p_key uuid, p_operation text, p_outcome jsonb) from public, anon, authenticated, service_role;

-- The idempotency key of a request: null when absent, refused when not a uuid.
create function public.trelka_payload_key(p_value jsonb)
returns uuid
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_value) <> 'string'
    or (p_value #>> '{}') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'The request key of this registration is not valid.' using errcode = '22023';
  end if;
  return (p_value #>> '{}')::uuid;
end;
$$;
revoke all on function public.trelka_payload_key(p_value jsonb) from public, anon, authenticated, service_role;

-- A whole-number setting of at least `p_minimum`, or the default when it is missing, not a whole
-- number or smaller.
create function public.trelka_setting_count(p_key text, p_default integer, p_minimum integer default 1)
returns integer
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select setting.value from (
       select btrim(c.value)::integer as value from public.trelka_app_config c
       where c.key = p_key and c.value ~ '^\s*[0-9]{1,6}\s*$') setting
     where setting.value >= p_minimum),
    p_default)
$$;
revoke all on function public.trelka_setting_count(p_key text, p_default integer, p_minimum integer) from public, anon, authenticated, service_role;

-- Counted subjects are kept as hashes: nobody needs to read back which NRC or address it was.
create function public.trelka_subject_hash(p_subject text)
returns text
language sql immutable
set search_path = ''
as $$
  select encode(sha256(convert_to(p_subject, 'UTF8')), 'hex')
$$;
revoke all on function public.trelka_subject_hash(p_subject text) from public, anon, authenticated, service_role;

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
revoke all on function public.trelka_caller_key() from public, anon, authenticated, service_role;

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
revoke all on function public.trelka_failure_wait(p_times timestamp with time zone[], p_limit integer, p_period interval) from public, anon, authenticated, service_role;

-- Counts one code to `p_phone` (E.164, +260…) for the account and the client address (either
-- may be null: not counted), if every cap allows it; answers null when it was counted, else the
-- scope whose cap is reached ('number', 'user', 'address' or 'project'), and nothing is counted.
create function public.trelka_take_sms_allowance(p_phone text, p_user_id uuid, p_address text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_day date := (now() at time zone 'Africa/Lusaka')::date;
  v_scope record;
  v_sent integer;
  v_new_rows integer;
begin
  if p_phone is null or p_phone !~ '^\+260[0-9]{9}$' then
    raise exception 'a Zambian number in E.164 (+260…) is required' using errcode = '22023';
  end if;
  if p_address is not null and length(p_address) > 100 then
    raise exception 'the client address is too long' using errcode = '22023';
  end if;

  insert into public.trelka_sms_daily_counts (day, scope, key) values (v_day, 'project', 'all')
  on conflict do nothing;
  get diagnostics v_new_rows = row_count;
  if v_new_rows > 0 then
    delete from public.trelka_sms_daily_counts where day < v_day - 1;
  end if;

  -- Rows are locked in one order (by scope), so that concurrent sends never deadlock.
  for v_scope in
    select scopes.scope, scopes.key, scopes.cap
    from (values
      ('address', nullif(btrim(p_address), ''),
       public.trelka_setting_count('sms_daily_per_address', 1000)),
      ('number', p_phone, public.trelka_setting_count('sms_daily_per_number', 10)),
      ('project', 'all', public.trelka_setting_count('sms_daily_total', 50000)),
      ('user', p_user_id::text, public.trelka_setting_count('sms_daily_per_user', 10))
    ) as scopes (scope, key, cap)
    where scopes.key is not null
    order by scopes.scope
  loop
    insert into public.trelka_sms_daily_counts (day, scope, key)
    values (v_day, v_scope.scope, v_scope.key)
    on conflict do nothing;
    select c.sent into v_sent from public.trelka_sms_daily_counts c
    where c.day = v_day and c.scope = v_scope.scope and c.key = v_scope.key
    for update;
    if v_sent >= v_scope.cap then
      return v_scope.scope;
    end if;
  end loop;

  update public.trelka_sms_daily_counts c set sent = c.sent + 1
  where c.day = v_day
    and ((c.scope = 'project' and c.key = 'all')
      or (c.scope = 'number' and c.key = p_phone)
      or (c.scope = 'user' and c.key = p_user_id::text)
      or (c.scope = 'address' and c.key = nullif(btrim(p_address), '')));
  return null;
end
$$;
revoke all on function public.trelka_take_sms_allowance(p_phone text, p_user_id uuid, p_address text) from public, anon, authenticated, service_role;
grant execute on function public.trelka_take_sms_allowance(p_phone text, p_user_id uuid, p_address text) to service_role;

create policy "Supporters read the app settings" on public.trelka_app_config
  for select to authenticated using (true);

insert into public.trelka_app_config (key, value, description) values
  ('sms_daily_per_address', '1000',
   'How many one-time codes may be asked for from one client address in a day'),
  ('sms_daily_per_number', '10',
   'How many one-time codes one phone number may be sent in a day'),
  ('sms_daily_per_user', '10',
   'How many one-time codes one account may be sent in a day, to any number'),
  ('sms_daily_total', '50000',
   'How many one-time codes the project sends in a day, in all');
