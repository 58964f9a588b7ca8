// The message-sending route on the hosted platform (`supabase functions deploy send-message`).
// The platform checks the caller's JWT before this runs (verify_jwt in config.toml) and provides
// SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY; set EXPO_ACCESS_TOKEN (and
// EXPO_PUSH_URL, to use another push service) with `supabase secrets set`.
import { createClient } from '@supabase/supabase-js';

import { DEFAULT_PUSH_URL, handleSendRequest } from '../_shared/officialMessage.ts';

const env = (name: string): string => Deno.env.get(name)?.trim() ?? '';
const url = env('SUPABASE_URL');
const keys = { anon: env('SUPABASE_ANON_KEY'), service: env('SUPABASE_SERVICE_ROLE_KEY') };

Deno.serve((request: Request) =>
  handleSendRequest(request, {
    pushUrl: env('EXPO_PUSH_URL') || DEFAULT_PUSH_URL,
    pushAccessToken: env('EXPO_ACCESS_TOKEN') || undefined,
    connect: (key, authorization) =>
      createClient(url, keys[key], {
        auth: { persistSession: false, autoRefreshToken: false },
        global: authorization ? { headers: { Authorization: authorization } } : undefined,
      }),
  }),
);
