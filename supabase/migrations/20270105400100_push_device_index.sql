-- The devices a message reaches are counted by the push-token index, and every token it held was
-- checked against the push service's token form again on each count: with a token on most of a
-- million records that check was nearly all of the count (over 2 s, against 0.1 s for reading
-- the tokens). A token's form does not change once written, so an index of the well-formed tokens
-- answers the count with the check already made (the planner drops the condition the index
-- guarantees). The index of all tokens stays: the push service clears unknown tokens by token,
-- well-formed or not.
create index trelka_supporters_push_device_idx on public.trelka_supporters (push_token)
  where public.trelka_is_push_token(push_token);
-- The index checks each token its row is written with, as the role that writes it: the supporter
-- setting their own device's token, the push route clearing the tokens the service no longer knows.
grant execute on function public.trelka_is_push_token(text) to authenticated, service_role;
