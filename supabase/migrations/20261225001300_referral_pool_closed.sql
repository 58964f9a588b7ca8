-- The pool of referral codes is no longer open to the app: the registration, the claim and
-- assign_next_referral_code hand codes out themselves (with the owner's rights), so no API role
-- needs to see the available codes, nor to take one. A supporter's own code is on their own
-- supporter row, which they read anyway.
drop policy "A supporter sees available codes and their own" on public.trelka_referral_codes;
drop policy "A supporter takes one available code for their own record" on public.trelka_referral_codes;
revoke all on public.trelka_referral_codes from anon, authenticated, service_role;

-- The supporter row's referral code is written by the allocator alone; the app keeps writing
-- only the device's push token.
revoke update (referral_code) on public.trelka_supporters from authenticated;

-- Writes to a supporter row: names and numbers in their canonical forms, and the update time.
-- No longer checks a referral code written by the app, which cannot write it any more (and the
-- check read the pool with the writer's rights, which the app roles no longer have).
create or replace function public.trelka_supporters_before_write() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.full_name := regexp_replace(btrim(new.full_name), '\s+', ' ', 'g');
  new.nrc_number := coalesce(public.trelka_normalize_nrc(new.nrc_number), nullif(btrim(new.nrc_number), ''));
  new.email_address := nullif(lower(btrim(new.email_address)), '');
  new.sms_phone_number := nullif(btrim(new.sms_phone_number), '');
  new.updated_at := now();
  return new;
end;
$$;
