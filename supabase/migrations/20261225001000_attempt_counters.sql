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
-- Only the functions below write and read the counters: no API role sees them.
revoke all on public.trelka_attempt_counters from anon, authenticated, service_role;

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

-- The limits of each kind of attempt, for the NRC number asked about, the signed-in account
-- and the client address, all counted at once. Answers null, or the minutes to wait (the
-- longest of the refusing counters).
--   lookup: whether a record exists                 10 per NRC, 30 per account, 300 per address in 10 minutes
--   claim:  evidence offered for a record           6 per NRC, 10 per account, 60 per address in an hour
create function public.trelka_throttle(p_action text, p_nrc text)
returns integer
language plpgsql volatile
set search_path = ''
as $$
declare
  v_window interval;
  v_per_nrc integer;
  v_per_account integer;
  v_per_address integer;
begin
  case p_action
    when 'lookup' then
      v_window := interval '10 minutes'; v_per_nrc := 10; v_per_account := 30; v_per_address := 300;
    when 'claim' then
      v_window := interval '1 hour'; v_per_nrc := 6; v_per_account := 10; v_per_address := 60;
    else
      raise exception 'unknown kind of attempt: %', p_action;
  end case;
  return greatest(
    public.trelka_count_attempt(p_action || ':nrc', p_nrc, v_per_nrc, v_window),
    public.trelka_count_attempt(p_action || ':account', auth.uid()::text, v_per_account, v_window),
    public.trelka_count_attempt(p_action || ':address', public.trelka_client_address(), v_per_address, v_window)
  );
end;
$$;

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

revoke all on function public.trelka_client_address(),
  public.trelka_count_attempt(text, text, integer, interval),
  public.trelka_throttle(text, text),
  public.trelka_too_many_attempts(integer)
  from public, anon, authenticated, service_role;
