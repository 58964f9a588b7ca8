-- After election day: an election may name where its results are published, and the app shows
-- that link on Home once the exit poll has closed.
alter table public.trelka_elections
  add column results_url text
    check (results_url is null or (results_url ~ '^https?://' and length(results_url) <= 500));

-- Columns are added at the end, so the view is replaced in place.
create or replace view public.trelka_current_election
with (security_invoker = true) as
  select e.id, e.label, e.election_date, e.checkin_opens_at, e.checkin_closes_at, e.results_url
  from public.trelka_elections e
  join public.trelka_app_config c on c.key = 'current_election_id' and c.value = e.id;

-- Staff who move the `election_date` setting itself (as before elections were rows) move the
-- current election with it, so the countdown, the exit-poll window and the setting agree. The
-- day is the setting's calendar day in Zambia; a value that is not a date is refused.
create function public.trelka_election_date_setting_moves_election()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  day date;
begin
  begin
    day := (btrim(new.value)::timestamptz at time zone 'Africa/Lusaka')::date;
  exception when others then
    raise exception 'election_date must be a date and time, such as 2031-08-14T00:00:00+02:00'
      using errcode = '22007';
  end;
  update public.trelka_elections
  set election_date = day
  where id = public.trelka_current_election_id() and election_date is distinct from day;
  return null;
end;
$$;

create trigger trelka_app_config_election_date_moves_election
  after insert or update of value on public.trelka_app_config
  for each row when (new.key = 'election_date')
  execute function public.trelka_election_date_setting_moves_election();

revoke all on function public.trelka_election_date_setting_moves_election()
  from public, anon, authenticated, service_role;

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
revoke all on public.trelka_poll_answers from anon, authenticated;

/*
 * Records (or changes) the caller's answer to one question. Answers:
 *   recorded         stored; the poll's results follow from poll_results;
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
  poll_open boolean;
  options jsonb;
begin
  select s.id into supporter
  from public.trelka_supporters s
  where s.user_id = (select auth.uid());
  if supporter is null then
    return jsonb_build_object('status', 'not_a_supporter');
  end if;
  select p.is_active, q.options into poll_open, options
  from public.trelka_poll_questions q
  join public.trelka_polls p on p.id = q.poll_id
  where q.id = p_question_id;
  if not found or p_answer is null
     or not coalesce(options @> jsonb_build_array(p_answer), false) then
    return jsonb_build_object('status', 'invalid', 'message', 'This is not an answer to that question.');
  end if;
  if not poll_open then
    return jsonb_build_object('status', 'closed');
  end if;
  insert into public.trelka_poll_answers (question_id, supporter_id, answer)
  values (p_question_id, supporter, p_answer)
  on conflict (question_id, supporter_id)
    do update set answer = excluded.answer, answered_at = now();
  return jsonb_build_object('status', 'recorded');
end;
$$;

/*
 * One row per question of the poll: the caller's own answer (or null), and, when the caller has
 * answered that question or the poll is closed, the number of answers per option (every option
 * listed, zeros included) and in all. Counts the caller may not see yet are null.
 */
create function public.poll_results(p_poll_id bigint)
returns table (question_id bigint, own_answer text, counts jsonb, total bigint)
language sql stable
security definer
set search_path = ''
as $$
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
    where q.poll_id = p_poll_id and exists (select 1 from caller)
  )
  select q.id, q.own_answer,
    case when q.own_answer is not null or not q.is_active then (
      select coalesce(jsonb_object_agg(option.value, (
        select count(*) from public.trelka_poll_answers a
        where a.question_id = q.id and a.answer = option.value)), '{}'::jsonb)
      from jsonb_array_elements_text(coalesce(q.options, '[]'::jsonb)) as option (value)
    ) end,
    case when q.own_answer is not null or not q.is_active then (
      select count(*) from public.trelka_poll_answers a where a.question_id = q.id
    ) end
  from questions q
  order by q.id
$$;

revoke all on function public.answer_poll(bigint, text), public.poll_results(bigint)
  from public, anon, authenticated, service_role;
grant execute on function public.answer_poll(bigint, text), public.poll_results(bigint)
  to authenticated;
