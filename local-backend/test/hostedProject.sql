-- A new hosted project's database before any migration of ours, run as the cluster's superuser
-- (`supabase_admin`, as hosted): the roles as the platform CLI's copy of them
-- (internal/utils/templates/globals.sql) and the postgres image's setup give them, with `postgres`
-- demoted to a non-superuser and, as on today's hosted projects, no member of
-- `supabase_auth_admin`. The platform SQL of the local backend then adds the auth tables as
-- `supabase_auth_admin`, which the default privileges below share with `postgres`.

create role anon nosuperuser noinherit nocreaterole nocreatedb nologin noreplication nobypassrls;
create role authenticated nosuperuser noinherit nocreaterole nocreatedb nologin noreplication nobypassrls;
create role service_role nosuperuser noinherit nocreaterole nocreatedb nologin noreplication bypassrls;
create role authenticator nosuperuser noinherit nocreaterole nocreatedb login noreplication nobypassrls
  password 'authenticator-hosted-password';
create role supabase_auth_admin nosuperuser noinherit createrole nocreatedb login noreplication nobypassrls
  password 'supabase-auth-admin-hosted-password';
create role postgres nosuperuser inherit createrole createdb login replication bypassrls
  password 'postgres-hosted-password';

alter role anon set statement_timeout to '3s';
alter role authenticated set statement_timeout to '8s';
alter role authenticator set statement_timeout to '8s';
alter role postgres set search_path to "$user", public, extensions;
alter role supabase_auth_admin set search_path to auth;
alter role supabase_auth_admin set idle_in_transaction_session_timeout to '60000';

grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role to postgres;
grant pg_monitor, pg_read_all_data, pg_signal_backend to postgres;

-- The image runs its first scripts as `postgres` (then a superuser), so the database, the
-- extensions schema and the default privileges of `public` are postgres's own.
alter database postgres owner to postgres;
grant all on database postgres to postgres;
create schema extensions authorization postgres;
create extension pgcrypto with schema extensions;
create extension "uuid-ossp" with schema extensions;
grant usage on schema extensions to postgres, anon, authenticated, service_role;
grant all on all tables in schema extensions to postgres with grant option;
grant all on all routines in schema extensions to postgres with grant option;
grant all on all sequences in schema extensions to postgres with grant option;
alter default privileges in schema extensions grant all on tables to postgres with grant option;
alter default privileges in schema extensions grant all on routines to postgres with grant option;
alter default privileges in schema extensions grant all on sequences to postgres with grant option;

grant usage on schema public to postgres, anon, authenticated, service_role;
alter default privileges for role postgres in schema public
  grant all on tables to postgres, anon, authenticated, service_role;
alter default privileges for role postgres in schema public
  grant all on functions to postgres, anon, authenticated, service_role;
alter default privileges for role postgres in schema public
  grant all on sequences to postgres, anon, authenticated, service_role;

-- The auth schema belongs to the auth's role; postgres may use (not alter) what it makes.
create schema auth authorization supabase_auth_admin;
grant usage on schema auth to postgres, anon, authenticated, service_role;
alter default privileges for role supabase_auth_admin in schema auth
  grant all on tables to postgres;
alter default privileges for role supabase_auth_admin in schema auth
  grant all on sequences to postgres;
alter default privileges for role supabase_auth_admin in schema auth
  grant all on routines to postgres;
