-- Sign-ups get a session at once now (`enable_confirmations = false` in config.toml), so there is
-- nothing left for the app to confirm. Builds already installed still call this function right
-- after signing up, so it stays, with the same signature and grants; but it confirms no account
-- and gives the same answer for any input: it can no longer confirm an account made with someone
-- else's address, nor tell which addresses have an account.
create or replace function public.confirm_supporter_email(user_email text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select false
$$;
