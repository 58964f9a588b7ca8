-- Two corrections.
--
-- Event kinds: the app compares them in lower case, so the campaign may write "Rally" as well
-- as "rally"; the table no longer insists on lower case.
alter table public.trelka_events drop constraint trelka_events_event_type_check;

-- Claims: one account claiming two records at the same moment ran into the one-record-per-
-- account key and surfaced as a database error; it is now the refusal it stands for.
create or replace function public.claim_supporter_record(p_supporter_id uuid)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_own uuid;
  v_claimed uuid;
begin
  if v_caller is null then
    return public.trelka_registration_result('failed', null,
      'Please sign in to claim your membership record.');
  end if;
  if p_supporter_id is null then
    return public.trelka_registration_result('failed', null, 'No membership record was named.');
  end if;

  select s.id into v_own from public.trelka_supporters s where s.user_id = v_caller;
  if v_own = p_supporter_id then
    return public.trelka_registration_result('claimed', v_own,
      'Your membership record is linked to your account.');
  elsif v_own is not null then
    return public.trelka_registration_result('failed', null,
      'This account is already linked to another membership record.');
  end if;

  begin
    update public.trelka_supporters s
    set user_id = v_caller,
      email_address = coalesce(lower((select u.email from auth.users u where u.id = v_caller)),
        s.email_address)
    where s.id = p_supporter_id and s.user_id is null
    returning s.id into v_claimed;
  exception
    when unique_violation then
      -- The same account claimed another record at the same moment.
      return public.trelka_registration_result('failed', null,
        'This account is already linked to another membership record.');
  end;

  if v_claimed is not null then
    return public.trelka_registration_result('claimed', v_claimed,
      'Your membership record is linked to your account.');
  elsif exists (select 1 from public.trelka_supporters s where s.id = p_supporter_id) then
    return public.trelka_registration_result('failed', null,
      'This membership record is already linked to an account. Please log in with that account.');
  end if;
  return public.trelka_registration_result('failed', null, 'No such membership record was found.');
end;
$$;

