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
