-- Daily caps on the one-time codes our send-SMS function sends (the hosted auth's send-SMS hook
-- calls it for every code). The hosted auth limits codes per number to one a minute and per
-- project per hour; these caps bound what a flood costs in a day:
-- - per number: `sms_daily_per_number` codes a day (joining, a few resends, a new phone);
-- - per account: `sms_daily_per_user` (an account cannot spray codes over many numbers by
--   changing its number again and again);
-- - per client address, when the hook's call carries one: `sms_daily_per_address` (a rally's
--   Wi-Fi, or an operator's shared address, carries many people);
-- - for the whole project: `sms_daily_total`.
-- A day is a day in Zambia (Africa/Lusaka). Counts older than yesterday are dropped as the first
-- code of a day is counted.

insert into public.trelka_app_config (key, value, description) values
  ('sms_daily_per_number', '10', 'How many one-time codes one phone number may be sent in a day'),
  ('sms_daily_per_user', '10', 'How many one-time codes one account may be sent in a day, to any number'),
  ('sms_daily_per_address', '1000',
   'How many one-time codes may be asked for from one client address in a day'),
  ('sms_daily_total', '50000', 'How many one-time codes the project sends in a day, in all')
on conflict (key) do nothing;

create table public.trelka_sms_daily_counts (
  day date not null,
  scope text not null check (scope in ('number', 'user', 'address', 'project')),
  key text not null check (length(key) between 1 and 100),
  sent integer not null default 0 check (sent >= 0),
  primary key (day, scope, key)
);

-- Only the function below reads or writes the counts.
alter table public.trelka_sms_daily_counts enable row level security;
revoke all on public.trelka_sms_daily_counts from anon, authenticated, service_role;

-- Counts one code to `p_phone` (E.164, +260…) for the account and the client address (either
-- may be null: not counted), if every cap allows it; answers null when it was counted, else the
-- scope whose cap is reached ('number', 'user', 'address' or 'project'), and nothing is counted.
create function public.trelka_take_sms_allowance(p_phone text, p_user_id uuid, p_address text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_day date := (now() at time zone 'Africa/Lusaka')::date;
  v_scope record;
  v_sent integer;
  v_new_rows integer;
begin
  if p_phone is null or p_phone !~ '^\+260[0-9]{9}$' then
    raise exception 'a Zambian number in E.164 (+260…) is required' using errcode = '22023';
  end if;
  if p_address is not null and length(p_address) > 100 then
    raise exception 'the client address is too long' using errcode = '22023';
  end if;

  insert into public.trelka_sms_daily_counts (day, scope, key) values (v_day, 'project', 'all')
  on conflict do nothing;
  get diagnostics v_new_rows = row_count;
  if v_new_rows > 0 then
    delete from public.trelka_sms_daily_counts where day < v_day - 1;
  end if;

  -- Rows are locked in one order (by scope), so that concurrent sends never deadlock.
  for v_scope in
    select scopes.scope, scopes.key, scopes.cap
    from (values
      ('address', nullif(btrim(p_address), ''),
       public.trelka_setting_count('sms_daily_per_address', 1000)),
      ('number', p_phone, public.trelka_setting_count('sms_daily_per_number', 10)),
      ('project', 'all', public.trelka_setting_count('sms_daily_total', 50000)),
      ('user', p_user_id::text, public.trelka_setting_count('sms_daily_per_user', 10))
    ) as scopes (scope, key, cap)
    where scopes.key is not null
    order by scopes.scope
  loop
    insert into public.trelka_sms_daily_counts (day, scope, key)
    values (v_day, v_scope.scope, v_scope.key)
    on conflict do nothing;
    select c.sent into v_sent from public.trelka_sms_daily_counts c
    where c.day = v_day and c.scope = v_scope.scope and c.key = v_scope.key
    for update;
    if v_sent >= v_scope.cap then
      return v_scope.scope;
    end if;
  end loop;

  update public.trelka_sms_daily_counts c set sent = c.sent + 1
  where c.day = v_day
    and ((c.scope = 'project' and c.key = 'all')
      or (c.scope = 'number' and c.key = p_phone)
      or (c.scope = 'user' and c.key = p_user_id::text)
      or (c.scope = 'address' and c.key = nullif(btrim(p_address), '')));
  return null;
end
$$;

revoke all on function public.trelka_take_sms_allowance(text, uuid, text)
  from public, anon, authenticated;
grant execute on function public.trelka_take_sms_allowance(text, uuid, text) to service_role;
