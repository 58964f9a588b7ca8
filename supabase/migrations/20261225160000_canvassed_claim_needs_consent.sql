-- The claim of builds installed before consent was asked (no consent version) stays open for
-- records the person registered themselves, whose consent is on file. A record a canvasser made
-- holds only the consent the canvasser confirmed: the person gives their own when they claim it,
-- so that claim is refused with `consent_required` (the app of today asks for it and sends the
-- five-argument claim). A claim of such a record without a code goes to review as before and
-- links nothing, so only a claim that offers a code is refused here, after an attempt is counted
-- as the claim itself would count it.
create or replace function public.claim_supporter_record(
  p_nrc_number text,
  p_phone text default null,
  p_claim_code text default null,
  p_idempotency_key uuid default null
)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_nrc text := public.trelka_typed_nrc(p_nrc_number);
  v_wait integer;
begin
  if auth.uid() is not null and v_nrc is not null
    and nullif(btrim(coalesce(p_claim_code, '')), '') is not null
    and exists (
      select 1 from public.trelka_supporters s
      where s.nrc_number = v_nrc and s.user_id is null and s.registered_by is not null
    )
  then
    v_wait := public.trelka_throttle('claim', v_nrc);
    if v_wait is not null then
      return public.trelka_too_many_attempts(v_wait);
    end if;
    return jsonb_build_object('status', 'failed', 'supporter_id', null,
      'reason', 'consent_required',
      'message', 'Please update the app to claim this record: claiming it asks for your consent.');
  end if;
  return public.trelka_with_own_supporter_row(
    public.trelka_claim_supporter_record(p_nrc_number, p_phone, p_claim_code, p_idempotency_key));
end;
$$;

revoke all on function public.claim_supporter_record(text, text, text, uuid)
  from public, anon, authenticated;
grant execute on function public.claim_supporter_record(text, text, text, uuid)
  to authenticated, service_role;
