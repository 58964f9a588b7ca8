-- Campaign content edited from the staff console: events, polls and their questions, candidate
-- profiles and share items. The content speaks for the whole campaign, so admins edit it;
-- organisers and supporters read what is published. Nothing is deleted from the console: an item
-- is hidden (and can be shown again), so the answers and views that point at it stay whole.
-- Every change is written to the staff log with who made it and when.

-- Hidden events and polls: supporters no longer see them. Candidates and share items have their
-- own flag already (is_active), which supporters' reads filter on.
alter table public.trelka_events add column is_hidden boolean not null default false;
alter table public.trelka_polls add column is_hidden boolean not null default false;

drop policy "Supporters read the events" on public.trelka_events;
create policy "Supporters read the shown events" on public.trelka_events
  for select to authenticated using (not is_hidden);
drop policy "Supporters read the polls" on public.trelka_polls;
create policy "Supporters read the shown polls" on public.trelka_polls
  for select to authenticated using (not is_hidden);
drop policy "Supporters read the poll questions" on public.trelka_poll_questions;
create policy "Supporters read the questions of shown polls" on public.trelka_poll_questions
  for select to authenticated
  using (exists (select 1 from public.trelka_polls p where p.id = poll_id and not p.is_hidden));

-- Links a supporter's phone opens must be web addresses (a "javascript:" address would run in
-- the browser build). Rows stored before are left as they are (not valid: checked from now on).
alter table public.trelka_candidate_profiles
  add constraint trelka_candidate_profiles_links_are_web check (
    (photo_url is null or photo_url ~* '^https?://')
    and (social_media_link is null or social_media_link ~* '^https?://')
    and (website_url is null or website_url ~* '^https?://')
    and (poster_url is null or poster_url ~* '^https?://')
  ) not valid;
alter table public.trelka_share_content
  add constraint trelka_share_content_links_are_web check (
    (media_url is null or media_url ~* '^https?://') and (url is null or url ~* '^https?://')
  ) not valid;

-- Admins: read every item, hidden ones too, add items and change them (the policies are made
-- with the log's triggers, below). -------------------------------------------------------------

grant insert (title, event_type, event_date, time, location, description, is_hidden),
  update (title, event_type, event_date, time, location, description, is_hidden)
  on public.trelka_events to authenticated;
grant insert (title, category, is_active, is_hidden),
  update (title, category, is_active, is_hidden)
  on public.trelka_polls to authenticated;
grant insert (poll_id, question_text, question_order, options),
  update (question_text, question_order, options)
  on public.trelka_poll_questions to authenticated;
grant insert (position_type, is_active, display_order, candidate_name, party_name,
    party_short_name, photo_url, province_name, district_name, constituency_name, ward_name, age,
    occupation, bio, campaign_message, social_media_link, website_url, poster_url),
  update (position_type, is_active, display_order, candidate_name, party_name, party_short_name,
    photo_url, province_name, district_name, constituency_name, ward_name, age, occupation, bio,
    campaign_message, social_media_link, website_url, poster_url)
  on public.trelka_candidate_profiles to authenticated;
grant insert (title, description, content_type, media_url, share_text, url, is_active,
    display_order),
  update (title, description, content_type, media_url, share_text, url, is_active, display_order)
  on public.trelka_share_content to authenticated;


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
create trigger trelka_candidate_profiles_touched
  before update on public.trelka_candidate_profiles
  for each row execute function public.trelka_candidate_profiles_touched();

-- The log of content changes: which item of which table, added or changed, by whom and when.
create function public.trelka_content_logged() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    perform public.trelka_staff_log_write(
      case tg_op when 'INSERT' then 'content_added' else 'content_changed' end, null,
      jsonb_build_object('table', tg_table_name, 'id', new.id));
  end if;
  return null;
end;
$$;

do $$
declare
  v_table text;
begin
  foreach v_table in array array['trelka_events', 'trelka_polls', 'trelka_poll_questions',
    'trelka_candidate_profiles', 'trelka_share_content']
  loop
    execute format($p$create policy "Admins read every item" on public.%I
      for select to authenticated using ((select public.trelka_staff_role()) = 'admin')$p$,
      v_table);
    execute format($p$create policy "Admins add items" on public.%I
      for insert to authenticated with check ((select public.trelka_staff_role()) = 'admin')$p$,
      v_table);
    execute format($p$create policy "Admins change items" on public.%I
      for update to authenticated using ((select public.trelka_staff_role()) = 'admin')
      with check ((select public.trelka_staff_role()) = 'admin')$p$, v_table);
    execute format('create trigger %I after insert or update on public.%I
      for each row execute function public.trelka_content_logged()',
      v_table || '_logged', v_table);
  end loop;
end
$$;

/*
 * The answers of a poll, counted per question and option, open or closed: for staff (any area;
 * polls are the whole campaign's). An option nobody chose is counted as 0.
 */
create function public.staff_poll_results(p_poll_id bigint)
returns table (question_id bigint, question_text text, option text, answers bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not public.trelka_is_staff() then
    raise exception 'Poll answers are for campaign staff.' using errcode = '42501';
  end if;
  return query
  select q.id, q.question_text, o.option, (
      select count(*) from public.trelka_poll_answers a
      where a.question_id = q.id and a.answer = o.option)
  from public.trelka_poll_questions q
  cross join lateral jsonb_array_elements_text(coalesce(q.options, '[]'::jsonb))
    with ordinality as o (option, position)
  where q.poll_id = p_poll_id
  order by q.question_order, q.id, o.position;
end;
$$;

revoke all on function public.trelka_candidate_profiles_touched(),
  public.trelka_content_logged(),
  public.staff_poll_results(bigint)
  from public, anon, authenticated, service_role;
grant execute on function public.staff_poll_results(bigint) to authenticated;
