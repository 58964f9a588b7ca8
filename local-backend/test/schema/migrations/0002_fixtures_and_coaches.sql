-- Fixtures name two teams each (two keys to one table); coaches may have a mentor (a key to
-- their own table); a function that writes; what a request tells the database about itself.
create table public.fixtures (
  id bigint generated always as identity primary key,
  home_team_id bigint not null references public.teams (id),
  away_team_id bigint not null references public.teams (id)
);

create table public.coaches (
  id bigint primary key,
  name text not null,
  mentor_id bigint references public.coaches (id)
);

alter table public.fixtures enable row level security;
alter table public.coaches enable row level security;
create policy fixtures_read on public.fixtures for select to anon, authenticated using (true);
create policy coaches_read on public.coaches for select to anon, authenticated using (true);

create function public.add_team(p_name text) returns bigint
language sql volatile as $$ insert into public.teams (name) values (p_name) returning id $$;

create function public.request_facts() returns jsonb
language sql stable as $$
  select jsonb_build_object(
    'client_address', current_setting('request.headers', true)::json ->> 'cf-connecting-ip',
    'user_agent', current_setting('request.headers', true)::json ->> 'user-agent',
    'session_user', session_user,
    'read_only', current_setting('transaction_read_only'))
$$;
