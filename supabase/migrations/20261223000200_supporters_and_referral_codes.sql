-- Supporters of record, the pool of referral codes they are given, and the registrations held
-- back for a person to review.

-- NRC numbers are kept in one canonical form, "123456/78/9", whatever separators or blanks they
-- were typed with, so that one person cannot be registered twice under two spellings.
-- Yields null for anything that is not six, two and one digits.
create function public.trelka_normalize_nrc(p_nrc text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select case
    when btrim(p_nrc) ~ '^[0-9]{6}\s*[-/ ]?\s*[0-9]{2}\s*[-/ ]?\s*[0-9]$' then
      substr(digits, 1, 6) || '/' || substr(digits, 7, 2) || '/' || substr(digits, 9, 1)
  end
  from (select regexp_replace(p_nrc, '[^0-9]', '', 'g') as digits) as typed
$$;

-- The key under which phone numbers are compared: Zambian numbers typed as 097…, 97… or
-- +260 97… give the same key; other numbers are compared by their digits. Null when the text
-- is not a phone number.
create function public.trelka_phone_key(p_phone text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select case
    when digits ~ '^260[0-9]{9}$' then '0' || substr(digits, 4)
    when digits ~ '^[1-9][0-9]{8}$' then '0' || digits
    when digits ~ '^[0-9]{7,15}$' then digits
  end
  from (select regexp_replace(coalesce(p_phone, ''), '[[:space:]().+-]', '', 'g') as digits) as typed
$$;

-- The key under which names are compared for possible duplicates: case and spacing ignored.
create function public.trelka_name_key(p_name text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select lower(regexp_replace(btrim(p_name), '\s+', ' ', 'g'))
$$;

revoke all on function public.trelka_normalize_nrc(text), public.trelka_phone_key(text),
  public.trelka_name_key(text) from public, anon, authenticated;

create table public.trelka_supporters (
  id uuid primary key default gen_random_uuid(),
  -- The sign-in account that holds this record; one record per account. Null for a record that
  -- nobody has claimed yet (imported members, registrations made on someone's behalf).
  user_id uuid unique references auth.users (id) on delete set null,
  full_name text not null check (btrim(full_name) <> '' and length(full_name) <= 200),
  nrc_number text unique check (nrc_number ~ '^[0-9]{6}/[0-9]{2}/[0-9]$'),
  email_address text check (
    email_address = lower(btrim(email_address))
    and email_address ~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$'
    and length(email_address) <= 254
  ),
  sms_phone_number text check (length(sms_phone_number) <= 32),
  phone_key text generated always as (public.trelka_phone_key(sms_phone_number)) stored,
  province text,
  district text,
  constituency text,
  ward text,
  age integer check (age between 16 and 120),
  has_voters_card boolean not null default false,
  registration_channel text check (length(registration_channel) <= 64),
  referral_code text unique,
  push_token text check (length(push_token) <= 512),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A complete area must be a real ward; a record imported without one may leave it open.
  foreign key (province, district, constituency, ward)
    references public.trelka_wards (province, district, constituency, ward) on update cascade
);

comment on table public.trelka_supporters is
  'Campaign supporters of record; a row is claimed by at most one sign-in account (user_id).';

-- Registration links by phone and by e-mail, and flags the same name in the same ward.
create index trelka_supporters_phone_key_idx on public.trelka_supporters (phone_key);
create index trelka_supporters_email_idx on public.trelka_supporters (email_address);
create index trelka_supporters_ward_name_idx on public.trelka_supporters
  (province, district, constituency, ward, public.trelka_name_key(full_name));
-- Official messages are addressed to the supporters of one area at any level.
create index trelka_supporters_district_idx on public.trelka_supporters (district);
create index trelka_supporters_constituency_idx on public.trelka_supporters (constituency);
create index trelka_supporters_ward_idx on public.trelka_supporters (ward);
-- Tokens the push service no longer knows are cleared by token.
create index trelka_supporters_push_token_idx on public.trelka_supporters (push_token)
  where push_token is not null;

create table public.trelka_referral_codes (
  referral_code text primary key check (referral_code ~ '^[A-Z0-9]{4,16}$'),
  status text not null default 'available' check (status in ('available', 'assigned')),
  -- The supporter who owns the code: each supporter owns at most one.
  root_leader_id uuid unique references public.trelka_supporters (id) on delete set null,
  assigned_at timestamptz,
  created_at timestamptz not null default now(),
  check (status = 'assigned' or (root_leader_id is null and assigned_at is null))
);

-- The allocator and the fallback both look for the next available code.
create index trelka_referral_codes_available_idx on public.trelka_referral_codes (referral_code)
  where status = 'available';

alter table public.trelka_supporters
  add foreign key (referral_code) references public.trelka_referral_codes (referral_code)
  on update cascade;

-- Registrations that look like a second record of someone already registered (same name in the
-- same ward): kept here, without creating a supporter, until a person decides.
create table public.trelka_registration_reviews (
  id uuid primary key default gen_random_uuid(),
  auth_user_id uuid references auth.users (id) on delete set null,
  nrc_number text not null,
  full_name text not null,
  province text not null,
  district text not null,
  constituency text not null,
  ward text not null,
  matched_supporter_id uuid references public.trelka_supporters (id) on delete set null,
  reason text not null,
  payload jsonb not null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz not null default now(),
  resolved_at timestamptz
);

-- A registration sent again while its review is open adds no second review.
create unique index trelka_registration_reviews_pending_idx
  on public.trelka_registration_reviews (auth_user_id, nrc_number)
  where status = 'pending';
create index trelka_registration_reviews_status_idx
  on public.trelka_registration_reviews (status, created_at);

-- Writes to a supporter row: names and numbers in their canonical forms, and the update time.
-- The app itself (anon, authenticated) may change only the columns granted below; of those, the
-- referral code may only become a code that the pool has assigned to this very row.
create function public.trelka_supporters_before_write() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.full_name := regexp_replace(btrim(new.full_name), '\s+', ' ', 'g');
  new.nrc_number := coalesce(public.trelka_normalize_nrc(new.nrc_number), nullif(btrim(new.nrc_number), ''));
  new.email_address := nullif(lower(btrim(new.email_address)), '');
  new.sms_phone_number := nullif(btrim(new.sms_phone_number), '');
  new.updated_at := now();
  if tg_op = 'UPDATE'
    and current_user in ('anon', 'authenticated')
    and new.referral_code is distinct from old.referral_code
    and not exists (
      select 1 from public.trelka_referral_codes c
      where c.referral_code = new.referral_code and c.root_leader_id = new.id
    )
  then
    raise exception 'A supporter can only take a referral code assigned to them.'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger trelka_supporters_before_write
  before insert or update on public.trelka_supporters
  for each row execute function public.trelka_supporters_before_write();

-- A code given out records when.
create function public.trelka_referral_codes_before_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status = 'assigned' and old.status = 'available' then
    new.assigned_at := now();
  end if;
  return new;
end;
$$;

create trigger trelka_referral_codes_before_update
  before update on public.trelka_referral_codes
  for each row execute function public.trelka_referral_codes_before_update();

revoke all on function public.trelka_supporters_before_write(),
  public.trelka_referral_codes_before_update() from public, anon, authenticated;

-- Access ----------------------------------------------------------------------------------------

alter table public.trelka_supporters enable row level security;
alter table public.trelka_referral_codes enable row level security;
alter table public.trelka_registration_reviews enable row level security;

revoke all on public.trelka_supporters, public.trelka_referral_codes,
  public.trelka_registration_reviews from anon, authenticated;

-- A signed-in supporter reads their own record (the session's profile) and nobody else's;
-- anon reads no supporter at all (the NRC lookup goes through check_nrc_exists, which returns
-- only the three columns the claim screen needs). Records are created and claimed through
-- register_or_link_supporter and claim_supporter_record, never written directly.
grant select on public.trelka_supporters to authenticated;
create policy "A supporter reads their own record" on public.trelka_supporters
  for select to authenticated
  using (user_id = (select auth.uid()));

-- The app writes two columns of the supporter's own row: the device's push token, and the
-- referral code the pool handed to this row (checked by the trigger above). The row stays theirs.
grant update (push_token, referral_code) on public.trelka_supporters to authenticated;
create policy "A supporter updates their own record" on public.trelka_supporters
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- The referral pool is handed out by assign_next_referral_code. When that call fails the app
-- falls back to taking a code itself: it may see the available codes and its own, and may turn
-- an available code into one assigned to its own supporter row; since a supporter owns at most
-- one code (unique root_leader_id), that is one code, once.
grant select on public.trelka_referral_codes to authenticated;
grant update (status, root_leader_id) on public.trelka_referral_codes to authenticated;
create policy "A supporter sees available codes and their own" on public.trelka_referral_codes
  for select to authenticated
  using (
    status = 'available'
    or root_leader_id = (
      select s.id from public.trelka_supporters s where s.user_id = (select auth.uid())
    )
  );
create policy "A supporter takes one available code for their own record"
  on public.trelka_referral_codes
  for update to authenticated
  using (status = 'available')
  with check (
    status = 'assigned'
    and root_leader_id = (
      select s.id from public.trelka_supporters s where s.user_id = (select auth.uid())
    )
  );

-- Reviews hold personal details of people in doubt: only the service role (campaign staff
-- tools) reads and resolves them. No policy grants the app anything.
