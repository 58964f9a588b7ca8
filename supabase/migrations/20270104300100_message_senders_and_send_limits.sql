-- Official messages name their true sender, and a staff account sends only so many of them.
--
-- Until now the console sent whatever sender its staff member typed, so an organiser's message
-- could arrive as "Electoral Commission of Zambia", and nothing stopped one account (a stolen
-- one, say) from sending thirty messages in a second. From here on:
-- - the sender supporters see, in the inbox and as the push's title, is made by the database:
--   the campaign's name, or a name from the list the admins keep, followed by the role and area
--   of the staff member who sent it ("Campaign HQ · Organiser, Lusaka Province");
-- - a staff member sends at most `message_sends_per_staff_per_hour` messages in an hour, and
--   the supporters of an area get at most `message_sends_per_area_per_hour` messages in an hour
--   addressed to their area or to an area that holds it (their province, the nation);
-- - every send, and every send refused by these limits, is in the staff log.

insert into public.trelka_app_config (key, value, description) values
  ('message_sender_name', 'Campaign HQ',
   'The campaign''s name as the sender of official messages; the staff member''s role follows it'),
  ('message_sends_per_staff_per_hour', '10',
   'How many official messages one staff account may send in an hour'),
  ('message_sends_per_area_per_hour', '6',
   'How many official messages the supporters of an area may get in an hour (messages to the area or to an area that holds it)')
on conflict (key) do nothing;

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
revoke all on public.trelka_message_sender_names from anon, authenticated, service_role;
grant select, insert (name, is_active), update (name, is_active)
  on public.trelka_message_sender_names to authenticated;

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

create trigger trelka_message_sender_names_logged
  after insert or update on public.trelka_message_sender_names
  for each row execute function public.trelka_content_logged();

-- A message keeps the two parts of its shown sender apart, so the app can draw the role on a
-- line of its own; `sender` keeps both, as builds installed before and the push read it.
alter table public.trelka_inbox_messages
  add column sender_name text,
  add column sender_role text;
create index trelka_inbox_messages_created_idx on public.trelka_inbox_messages (created_at);
create index trelka_message_sends_staff_idx
  on public.trelka_message_sends (staff_user_id, created_at);

-- Columns are added at the end, so the view is replaced in place; who reads what is unchanged.
create or replace view public.trelka_hollin_supporters_inbox_view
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

-- The caller's role as supporters read it: "Administrator", or "Organiser, Lusaka Province".
-- Null for anyone who is not staff.
create function public.trelka_staff_role_label()
returns text
language sql stable
security definer
set search_path = ''
as $$
  select case s.role
    when 'admin' then 'Administrator'
    else 'Organiser, ' || case s.area_level
      when 'province' then s.province || ' Province'
      when 'district' then s.district || ' District'
      when 'constituency' then s.constituency || ' Constituency'
      else s.ward || ' Ward'
    end
  end
  from public.trelka_staff s
  where s.user_id = auth.uid()
$$;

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

-- The official message before this one, as restated below: its sender was the typed text.
drop function public.staff_send_message(uuid, text, text, text, text, text, text, text, text);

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

revoke all on function public.trelka_staff_role_label(),
  public.trelka_campaign_sender_name(),
  public.staff_message_senders(),
  public.staff_send_message(uuid, text, text, bigint, text, text, text, text, text)
  from public, anon, authenticated, service_role;
-- Each staff function checks its caller itself (signed-in staff, of the area for a send).
grant execute on function public.staff_message_senders(),
  public.staff_send_message(uuid, text, text, bigint, text, text, text, text, text)
  to authenticated;
