-- What the staff console counts of canvassing: supporters of record inside the area by the
-- channel they came through, and by the canvasser who registered them (with how many have
-- claimed their record). Same rules as the other staff figures: the area is one the caller
-- answers for (trelka_staff_scope), or the function refuses.

create index trelka_supporters_channel_idx on public.trelka_supporters (registration_channel);

-- Supporters inside the area by registration channel ('unknown' for records without one).
create function public.staff_registrations_by_channel(
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (channel text, supporters bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
  return query
  select coalesce(s.registration_channel, 'unknown'), count(*)
  from public.trelka_supporters s
  where (p_province is null or s.province = p_province)
    and (p_district is null or s.district = p_district)
    and (p_constituency is null or s.constituency = p_constituency)
    and (p_ward is null or s.ward = p_ward)
  group by 1
  order by 2 desc, 1;
end;
$$;

-- The canvassers who registered the most people inside the area, at most `p_limit` (1 to 100):
-- the canvasser by their referral code and short name ("Mulenga S."), the people registered and
-- how many of them have claimed their record.
create function public.staff_canvasser_ranking(
  p_limit integer default 20,
  p_province text default null,
  p_district text default null,
  p_constituency text default null,
  p_ward text default null
)
returns table (referral_code text, canvasser text, registered bigint, claimed bigint)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform public.trelka_staff_scope(p_province, p_district, p_constituency, p_ward);
  if p_limit is null or p_limit not between 1 and 100 then
    raise exception 'The ranking holds 1 to 100 canvassers.' using errcode = '22023';
  end if;
  return query
  select c.referral_code, public.trelka_short_name(c.full_name), count(*),
    count(*) filter (where s.user_id is not null)
  from public.trelka_supporters s
  join public.trelka_supporters c on c.id = s.registered_by
  where (p_province is null or s.province = p_province)
    and (p_district is null or s.district = p_district)
    and (p_constituency is null or s.constituency = p_constituency)
    and (p_ward is null or s.ward = p_ward)
  group by c.id, c.referral_code, c.full_name
  order by 3 desc, 1
  limit p_limit;
end;
$$;

revoke all on function
  public.staff_registrations_by_channel(text, text, text, text),
  public.staff_canvasser_ranking(integer, text, text, text, text)
  from public, anon, authenticated, service_role;
grant execute on function
  public.staff_registrations_by_channel(text, text, text, text),
  public.staff_canvasser_ranking(integer, text, text, text, text)
  to authenticated;
