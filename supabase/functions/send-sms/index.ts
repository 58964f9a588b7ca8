// The send-SMS auth hook's function on the hosted platform (`supabase functions deploy send-sms
// --no-verify-jwt`): the hosted auth calls it for every one-time code, signed with the hook
// secret, and it sends the code through the Zambian SMS gateway. The platform provides
// SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY; set SEND_SMS_HOOK_SECRET (the hook's secret, as the
// dashboard shows it), SMS_GATEWAY_URL, SMS_GATEWAY_KEY and, if the gateway takes one,
// SMS_SENDER_ID (and SMS_MESSAGE_TEXT, with {code}) with `supabase secrets set`.
import { createClient } from '@supabase/supabase-js';

import { handleSendSmsRequest } from '../_shared/sendSms.ts';

const env = (name: string): string => Deno.env.get(name)?.trim() ?? '';
const database = createClient(env('SUPABASE_URL'), env('SUPABASE_SERVICE_ROLE_KEY'), {
  auth: { persistSession: false, autoRefreshToken: false },
});

Deno.serve((request: Request) =>
  handleSendSmsRequest(request, {
    hookSecret: env('SEND_SMS_HOOK_SECRET'),
    gateway: {
      url: env('SMS_GATEWAY_URL'),
      apiKey: env('SMS_GATEWAY_KEY'),
      senderId: env('SMS_SENDER_ID') || undefined,
    },
    messageText: env('SMS_MESSAGE_TEXT') || undefined,
    database,
  }),
);
