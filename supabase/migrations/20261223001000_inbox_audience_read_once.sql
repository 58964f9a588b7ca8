-- The inbox policy looked the reader's supporter row up once per message (a correlated
-- subquery): with thousands of area messages the inbox read scanned them all, each with its own
-- lookup. The reader's four areas are now read once and matched by (level, area), which also lets
-- the audience index find the messages. Who may read what is unchanged: messages to everyone,
-- and those addressed to the reader's own province, district, constituency or ward.
drop policy "Supporters read the messages addressed to them" on public.trelka_inbox_messages;

create policy "Supporters read the messages addressed to them" on public.trelka_inbox_messages
  for select to authenticated
  using (
    target_level = 'everyone'
    or (target_level, target_area) in (
      select area.level, area.name
      from public.trelka_supporters s
      cross join lateral (
        values ('province', s.province), ('district', s.district),
          ('constituency', s.constituency), ('ward', s.ward)
      ) as area (level, name)
      where s.user_id = (select auth.uid())
    )
  );

-- The inbox view reads the messages to everyone and those of each of the reader's areas through
-- the audience index, instead of filtering every message ever sent. Same columns, same rows: the
-- policy above still decides (security invoker).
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
  where s.user_id = (select auth.uid());
