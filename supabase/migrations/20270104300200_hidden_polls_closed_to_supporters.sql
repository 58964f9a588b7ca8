-- A poll the admins hid (is_hidden) was gone from the supporters' list, yet answer_poll still
-- took answers to its questions and poll_results still showed its counts to whoever knew its
-- number. A hidden poll is now out of reach of both: withdrawn, as far as supporters go. Staff
-- read its counts as before (staff_poll_results).

/*
 * Records (or changes) the caller's answer to one question. Answers:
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
  select p.is_active, p.is_hidden, q.options into poll_open, poll_hidden, options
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
  return jsonb_build_object('status', 'recorded');
end;
$$;

/*
 * One row per question of the poll: the caller's own answer (or null), and, when the caller has
 * answered that question or the poll is closed, the number of answers per option (every option
 * listed, zeros included) and in all. Counts the caller may not see yet are null. A hidden poll
 * has no rows, as a poll that does not exist.
 */
create or replace function public.poll_results(p_poll_id bigint)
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
    where q.poll_id = p_poll_id and not p.is_hidden and exists (select 1 from caller)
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
