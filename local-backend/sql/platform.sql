-- What a hosted project already has before any migration runs: the API roles, the auth schema
-- with its users and identities, and the helpers that policies call. Local only; never a migration.
-- Safe to run again on a database that has it.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
end
$$;

-- The REST interface's login role, as on the hosted platform: no privilege of its own, only the
-- right to become one of the API roles for a request (a local development password). Changed
-- only when it differs: processes preparing databases at once would collide on the role's row.
do $$
begin
  if exists (
    select 1 from pg_authid
    where rolname = 'authenticator'
      and (rolpassword is null or rolsuper or rolinherit or rolcreaterole or rolcreatedb
           or rolreplication or rolbypassrls or not rolcanlogin)
  ) then
    alter role authenticator with login noinherit nosuperuser nocreatedb nocreaterole
      noreplication nobypassrls password 'authenticator-local-password';
  end if;
end
$$;
grant anon, authenticated, service_role to authenticator;

-- The auth interface's login role, as on the hosted platform: it owns the auth schema and its
-- tables and nothing else (a local development password). Migrations and the seed run as the
-- owner of the database instead.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    create role supabase_auth_admin login noinherit createrole
      password 'supabase-auth-admin-local-password';
    alter role supabase_auth_admin set search_path = auth;
  end if;
end
$$;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

-- The hosted platform's default privileges: the API roles may use everything in public, and
-- row-level security plus explicit revokes in the migrations decide what they really get.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create schema if not exists auth authorization supabase_auth_admin;
grant usage on schema auth to anon, authenticated, service_role;

-- Everything in the auth schema is made by (and belongs to) the auth's own role, as the hosted
-- auth makes it.
set role supabase_auth_admin;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255) default 'authenticated',
  role varchar(255) default 'authenticated',
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  -- As the hosted auth keeps them: the number in digits without '+' (e.g. 260971234567), and
  -- when a code sent to it was entered.
  phone text unique default null,
  phone_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb default '{}'::jsonb,
  is_anonymous boolean not null default false,
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
create unique index if not exists users_email_key on auth.users (lower(email));
-- Databases made before the phone columns were kept here get them (checked first, so that a
-- database that has them takes no lock on the table).
do $$
begin
  if not exists (
    select 1 from information_schema.columns
    where table_schema = 'auth' and table_name = 'users' and column_name = 'phone_confirmed_at'
  ) then
    alter table auth.users add column if not exists phone text unique default null,
      add column if not exists phone_confirmed_at timestamptz;
  end if;
end
$$;

-- The one-time codes' columns, as the hosted auth keeps them: each code is kept only as the hash
-- of the address or number it went to and the code (sha224, hex), with when it was sent; the
-- number or address a change waits to be confirmed for. Databases made before get them (checked
-- first, so that a database that has them takes no lock on the table).
do $$
begin
  if not exists (
    select 1 from information_schema.columns
    where table_schema = 'auth' and table_name = 'users' and column_name = 'phone_change_sent_at'
  ) then
    alter table auth.users
      add column if not exists confirmation_token varchar(255) default '',
      add column if not exists recovery_token varchar(255) default '',
      add column if not exists recovery_sent_at timestamptz,
      add column if not exists email_change varchar(255) default '',
      add column if not exists email_change_token_new varchar(255) default '',
      add column if not exists email_change_token_current varchar(255) default '',
      add column if not exists email_change_sent_at timestamptz,
      add column if not exists phone_change text default '',
      add column if not exists phone_change_token varchar(255) default '',
      add column if not exists phone_change_sent_at timestamptz;
  end if;
end
$$;

-- Until when an account is banned (the administration's `ban_duration`), as the hosted auth keeps
-- it. Databases made before get it (checked first, as above).
do $$
begin
  if not exists (
    select 1 from information_schema.columns
    where table_schema = 'auth' and table_name = 'users' and column_name = 'banned_until'
  ) then
    alter table auth.users add column if not exists banned_until timestamptz;
  end if;
end
$$;

-- Every code that may still be entered, one per kind and user (the hosted auth's table).
do $$
begin
  create type auth.one_time_token_type as enum (
    'confirmation_token', 'reauthentication_token', 'recovery_token',
    'email_change_token_new', 'email_change_token_current', 'phone_change_token'
  );
exception
  when duplicate_object then null;
end
$$;
create table if not exists auth.one_time_tokens (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type auth.one_time_token_type not null,
  token_hash text not null check (char_length(token_hash) > 0),
  relates_to text not null,
  created_at timestamp without time zone not null default now(),
  updated_at timestamp without time zone not null default now()
);
create unique index if not exists one_time_tokens_user_id_token_type_key
  on auth.one_time_tokens (user_id, token_type);
create index if not exists one_time_tokens_token_hash_hash_idx
  on auth.one_time_tokens using hash (token_hash);

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  unique (provider_id, provider)
);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token varchar(255) not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null,
  revoked boolean not null default false,
  parent varchar(255),
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- One row per signed-in device; its refresh tokens rotate within it, and signing out removes it.
create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_idx on auth.sessions (user_id);

-- Second factors, as the hosted auth keeps them: a user's factors (a TOTP secret each), the
-- challenges made against them (from which address, whether used), and per session the methods
-- it was signed in with (`password`, then `totp`), from which its assurance level follows.
do $$
begin
  create type auth.factor_type as enum ('totp', 'webauthn', 'phone');
exception
  when duplicate_object then null;
end
$$;
do $$
begin
  create type auth.factor_status as enum ('unverified', 'verified');
exception
  when duplicate_object then null;
end
$$;
do $$
begin
  create type auth.aal_level as enum ('aal1', 'aal2', 'aal3');
exception
  when duplicate_object then null;
end
$$;

create table if not exists auth.mfa_factors (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  friendly_name text,
  factor_type auth.factor_type not null,
  status auth.factor_status not null,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  secret text,
  phone text unique default null,
  last_challenged_at timestamptz unique default null
);
create unique index if not exists mfa_factors_user_friendly_name_unique
  on auth.mfa_factors (friendly_name, user_id) where trim(friendly_name) <> '';
create index if not exists factor_id_created_at_idx on auth.mfa_factors (user_id, created_at);

create table if not exists auth.mfa_challenges (
  id uuid primary key,
  factor_id uuid not null references auth.mfa_factors (id) on delete cascade,
  created_at timestamptz not null,
  verified_at timestamptz,
  ip_address inet not null,
  otp_code text
);

-- Databases made before sessions had an assurance level get the columns (checked first, so that
-- a database that has them takes no lock on the table).
do $$
begin
  if not exists (
    select 1 from information_schema.columns
    where table_schema = 'auth' and table_name = 'sessions' and column_name = 'aal'
  ) then
    alter table auth.sessions add column if not exists factor_id uuid,
      add column if not exists aal auth.aal_level;
  end if;
end
$$;

create table if not exists auth.mfa_amr_claims (
  id uuid primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  authentication_method text not null,
  constraint mfa_amr_claims_session_id_authentication_method_pkey
    unique (session_id, authentication_method)
);

-- The API roles never touch the auth tables directly; the gateway's own connection does.
revoke all on all tables in schema auth from anon, authenticated;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

reset role;
