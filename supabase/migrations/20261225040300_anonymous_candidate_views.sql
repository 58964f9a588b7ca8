-- Candidate profile views are anonymous: a per-person record of who looked at which candidate,
-- during an election, is not ours to keep. A view names no supporter, and the views recorded
-- under a supporter so far lose that link (the counts stay).

drop policy "Supporters record candidate views as nobody or as themselves"
  on public.trelka_candidate_profile_views;

create policy "Supporters record candidate views without naming anyone"
  on public.trelka_candidate_profile_views
  for insert to authenticated
  with check (supporter_id is null);

update public.trelka_candidate_profile_views set supporter_id = null where supporter_id is not null;
