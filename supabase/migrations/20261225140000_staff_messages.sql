-- Official messages sent from the staff console: addressed to an area by its full path, counted
-- before sending, and sent once per send key however often the console retries.
--
-- Until now a message named its area by the name at its level alone, so a message to the ward
-- "Luangwa" reached the supporters of every ward of that name (there are three, in three
-- constituencies). A message now keeps the names above its level too, and reaches only the area
-- of that path. Messages stored before keep their name alone and are read as before.

alter table public.trelka_inbox_messages
  add column target_province text,
  add column target_district text,
  add column target_constituency text,
  add constraint trelka_inbox_messages_path_fits_level check (
    (target_province is null or target_level in ('district', 'constituency', 'ward'))
    and (target_district is null or target_level in ('constituency', 'ward'))
    and (target_constituency is null or target_level = 'ward')
  );

drop policy "Supporters read the messages addressed to them" on public.trelka_inbox_messages;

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

create or replace view public.trelka_hollin_supporters_inbox_view
with (security_invoker = true) as
  select m.id, m.sender, m.category, m.body, m.media_url, m.target_level, m.target_area,
    m.created_at
  from public.trelka_inbox_messages m
  where m.target_level = 'everyone'
  union all
  select m.id, m.sender, m.category, m.body, m.media_url, m.target_level, m.target_area,
    m.created_at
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

-- Devices are counted by the push tokens the sender will use: the push service's own form.
create function public.trelka_is_push_token(p_token text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select p_token ~ '^Expo(nent)?PushToken\[[^]]+\]$'
$$;

-- Whether a row's area (province … ward) lies inside the area asked for (names null below its
-- level; all null: the nation). Written out in each staff function before; one definition from here on.
-- It has no settings (search_path included) and names no table, so the planner inlines it into
-- each query and the filter still meets the indexes, as when it was written out.
create function public.trelka_in_area(
  p_row_province text,
  p_row_district text,
  p_row_constituency text,
  p_row_ward text,
  p_province text,
  p_district text,
  p_constituency text,
  p_ward text
)
returns boolean
language sql immutable
as $$
  select (p_province is null or p_row_province = p_province)
    and (p_district is null or p_row_district = p_district)
    and (p_constituency is null or p_row_constituency = p_constituency)
    and (p_ward is null or p_row_ward = p_ward)
$$;

revoke all on function public.trelka_in_area(text, text, text, text, text, text, text, text)
  from public, anon, authenticated, service_role;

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
revoke all on public.trelka_message_sends from anon, authenticated, service_role;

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

/*
 * Adds an official message to the inbox of the area (all null: everyone) as the calling staff
 * member, under the send key made by the console. Answers the message and whether the caller is
 * to push it now (`push_due`): true the first time, false for a repeat of the key, which gets the
 * first push's report once there is one. A push left without a report for 10 minutes (its sender
 * died) is due again.
 *
 * Called by the message-sending route of the server, which does the push with the service key.
 */
create function public.staff_send_message(
  p_idempotency_key uuid,
  p_category text,
  p_body text,
  p_sender text default null,
  p_media_url text default null,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (message_id bigint, push_due boolean, push_report jsonb)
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
  v_sender text := nullif(btrim(coalesce(p_sender, '')), '');
  v_media_url text := nullif(btrim(coalesce(p_media_url, '')), '');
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
      return query select v_send.message_id, true, null::jsonb;
    else
      return query select v_send.message_id, false, v_send.push_report;
    end if;
    return;
  end if;

  if v_body = '' or length(v_body) > 2000 then
    raise exception 'The message needs a text of at most 2,000 characters.' using errcode = '22023';
  end if;
  if v_category = '' or length(v_category) > 64 then
    raise exception 'The message needs a category of at most 64 characters.' using errcode = '22023';
  end if;
  if length(v_sender) > 100 then
    raise exception 'The sender''s name is at most 100 characters.' using errcode = '22023';
  end if;
  if v_media_url is not null and (v_media_url !~* '^https?://[^\s]+$' or length(v_media_url) > 2000) then
    raise exception 'The attachment must be a web address (http or https).' using errcode = '22023';
  end if;
  if not public.trelka_area_exists(p_province, p_district, p_constituency, p_ward) then
    raise exception 'There is no such area.' using errcode = '22023';
  end if;

  v_level := (array['everyone', 'province', 'district', 'constituency', 'ward'])[v_depth + 1];
  insert into public.trelka_inbox_messages (sender, category, body, media_url, target_level,
    target_area, target_province, target_district, target_constituency)
  values (coalesce(v_sender, 'Campaign Team'), v_category, v_body, v_media_url, v_level,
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
    'message_id', v_message_id, 'level', v_level, 'province', p_province,
    'district', p_district, 'constituency', p_constituency, 'ward', p_ward));
  return query select v_message_id, true, null::jsonb;
end;
$$;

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

revoke all on function public.trelka_is_push_token(text),
  public.staff_message_reach(text, text, text, text),
  public.staff_send_message(uuid, text, text, text, text, text, text, text, text),
  public.trelka_record_message_push(uuid, jsonb)
  from public, anon, authenticated, service_role;
-- Each staff function checks its caller itself (signed-in staff of the area).
grant execute on function public.staff_message_reach(text, text, text, text),
  public.staff_send_message(uuid, text, text, text, text, text, text, text, text)
  to authenticated;
grant execute on function public.trelka_record_message_push(uuid, jsonb) to service_role;
