import type { FastifyInstance } from 'fastify';

import type { AuthContext } from './context';

/** What the auth says of itself: its health, and the settings a client may read. */
export function registerServiceRoutes(app: FastifyInstance, context: AuthContext): void {
  const { config } = context;

  app.get('/auth/v1/health', async () => ({
    version: 'local',
    name: 'GoTrue',
    description: 'Local stand-in for the auth interface',
  }));

  app.get('/auth/v1/settings', async () => ({
    external: { email: true, phone: config.codes.phoneEnabled },
    disable_signup: false,
    mailer_autoconfirm: config.autoconfirm,
    phone_autoconfirm: config.codes.phoneAutoconfirm,
    // The hosted auth reports the provider field of its SMS settings, Twilio unless another is
    // chosen, also when the send-SMS hook sends every message instead.
    sms_provider: config.codes.phoneEnabled ? 'twilio' : '',
  }));
}
