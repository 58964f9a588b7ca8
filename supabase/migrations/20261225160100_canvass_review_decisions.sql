-- A canvasser's registration held for review came from the canvasser's account, which holds a
-- record of its own: linking it or keeping it would tie the canvasser to another person's record.
-- Only a rejection is possible, and staff are told why instead of being told the account holds a
-- record already. The decision itself is unchanged.
alter function public.staff_decide_review(uuid, text, text) rename to trelka_decide_review;
revoke all on function public.trelka_decide_review(uuid, text, text)
  from public, anon, authenticated, service_role;

create function public.staff_decide_review(p_review_id uuid, p_decision text, p_reason text)
returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  if p_decision in ('link', 'keep_separate') and public.trelka_is_staff() and exists (
    select 1 from public.trelka_registration_reviews r
    where r.id = p_review_id and r.kind = 'canvass'
  ) then
    raise exception 'A registration a canvasser sent for someone else can only be rejected: the record it matched stays as it is, and the person can claim it or register themselves.'
      using errcode = '22023';
  end if;
  return public.trelka_decide_review(p_review_id, p_decision, p_reason);
end;
$$;

revoke all on function public.staff_decide_review(uuid, text, text)
  from public, anon, authenticated, service_role;
grant execute on function public.staff_decide_review(uuid, text, text) to authenticated;
