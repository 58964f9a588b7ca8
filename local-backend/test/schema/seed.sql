insert into public.teams (name, city, founded) values
  ('Lusaka Lions', 'Lusaka', '1961-04-01'),
  ('Ndola Eagles', 'Ndola', '1972-08-15'),
  ('Kitwe Kings', 'Kitwe', null);

insert into public.players (team_id, name, score, nickname, tags, profile) values
  (1, 'Chanda Mbewe', 30, 'Rocket', '{fast,left}', '{"position": "wing", "caps": 12}'),
  (1, 'Mutale Banda', 12, null, '{}', '{"position": "back"}'),
  (2, 'Bwalya Zulu', 25, 'Wall', '{tall}', '{"position": "keeper", "caps": 40}'),
  (2, 'Natasha Phiri', 8, null, '{fast}', '{}'),
  (null, 'Free Agent Tembo', 0, null, '{}', '{}');

insert into public.fixtures (home_team_id, away_team_id) values (1, 2);

insert into public.coaches (id, name, mentor_id) values
  (1, 'Kalusha Bwalya', null),
  (2, 'Grant Chikwanda', 1),
  (3, 'Ruth Mwila', 1);
