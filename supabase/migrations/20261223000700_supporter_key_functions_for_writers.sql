-- The supporter row's phone key is a generated column and its name key an index expression:
-- both are computed with the rights of whoever writes the row, so a supporter updating their
-- own push token needs to run them. They only reshape the text they are given.
grant execute on function public.trelka_normalize_nrc(text), public.trelka_phone_key(text),
  public.trelka_name_key(text) to authenticated;
