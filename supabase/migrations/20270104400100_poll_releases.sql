-- Poll results in releases, as exit-poll answers are: the answers of a question are counted for
-- supporters and staff only as last released, and a question is released only when at least k
-- new answers came since its last release and no option holds all but fewer than k of them
-- (trelka_release_of). Before, the counts were live: a read just before and just after one
-- supporter answered told what they had answered. Options chosen by fewer than k are not shown
-- on their own. Releases come at most every `poll_release_minutes`, made by the first answer or
-- read (with POST) after that.

insert into public.trelka_app_config (key, value, description) values
  ('poll_release_minutes', '15', 'Poll results are released at most this often')
on conflict (key) do nothing;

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
-- No policies and no grants: only the poll functions read or write these rows.
revoke all on public.trelka_poll_releases from anon, authenticated, service_role;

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

/*
 * Records (or changes) the caller's answer to one question, then makes the poll's release if one
 * is due. Answers:
 *   recorded         stored; the poll's results follow from poll_results;
 *   withdrawn        the poll is hidden: nothing changes;
 *   closed           the poll is closed: nothing changes;
 *   not_a_supporter  the caller holds no supporter record;
 *   invalid          no such question, or the answer is not one of its options.
 */
create or replace function public.answer_poll(p_question_id bigint, p_answer text)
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

/*
 * One row per question of the poll: the caller's own answer (or null), and, when the caller has
 * answered that question or the poll is closed, its last released results: the answers per
 * option shown on its own (options of fewer than k answers are left out; before the first
 * release there are none) and the answers in all. Results the caller may not see yet are null.
 * A hidden poll has no rows, as a poll that does not exist. Called with POST (as the app does)
 * it first makes the release that is due.
 */
create or replace function public.poll_results(p_poll_id bigint)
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

/*
 * The answers of a poll as last released, per question and option, open or closed: for staff
 * (any area; polls are the whole campaign's). `answers` is null for an option of fewer than k
 * answers, and for every option of a question not released yet. Called with POST it first makes
 * the release that is due.
 */
create or replace function public.staff_poll_results(p_poll_id bigint)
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

revoke all on function public.trelka_poll_release(bigint)
  from public, anon, authenticated, service_role;
