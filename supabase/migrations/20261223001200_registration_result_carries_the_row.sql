-- Registration and claim also return the supporter row they wrote, as "supporter", when it is
-- the caller's own (the row they may read anyway): the app then shows it without reading it
-- again, one round trip less on a slow link. Results without a row of the caller's (refusals,
-- records held for review) are as before.
--
-- The functions themselves stay as they are under internal names; the public names become thin
-- functions that add the row to their result.

-- The result with the caller's own supporter row added, when the result names one. Volatile:
-- a stable function would read with the snapshot of the statement that called the registration,
-- from before the row was written.
create function public.trelka_with_own_supporter_row(p_result jsonb)
returns jsonb
language sql volatile
set search_path = ''
as $$
  select p_result || coalesce(
    (select jsonb_build_object('supporter', to_jsonb(s))
     from public.trelka_supporters s
     where s.id = (p_result ->> 'supporter_id')::uuid
       and s.user_id = (select auth.uid())),
    '{}'::jsonb)
$$;

revoke all on function public.trelka_with_own_supporter_row(jsonb) from public, anon, authenticated;

alter function public.register_or_link_supporter(jsonb)
  rename to trelka_register_or_link_supporter;
revoke all on function public.trelka_register_or_link_supporter(jsonb)
  from public, anon, authenticated, service_role;

create function public.register_or_link_supporter(payload jsonb)
returns jsonb
language sql volatile
security definer
set search_path = ''
as $$
  select public.trelka_with_own_supporter_row(public.trelka_register_or_link_supporter(payload))
$$;

revoke all on function public.register_or_link_supporter(jsonb) from public, anon, authenticated;
grant execute on function public.register_or_link_supporter(jsonb) to anon, authenticated, service_role;

alter function public.claim_supporter_record(uuid) rename to trelka_claim_supporter_record;
revoke all on function public.trelka_claim_supporter_record(uuid)
  from public, anon, authenticated, service_role;

create function public.claim_supporter_record(p_supporter_id uuid)
returns jsonb
language sql volatile
security definer
set search_path = ''
as $$
  select public.trelka_with_own_supporter_row(public.trelka_claim_supporter_record(p_supporter_id))
$$;

revoke all on function public.claim_supporter_record(uuid) from public, anon, authenticated;
grant execute on function public.claim_supporter_record(uuid) to authenticated, service_role;
