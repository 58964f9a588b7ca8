import { Secret, TOTP } from 'otpauth';

/**
 * The demo staff accounts of supabase/seed.sql, with the secret of each one's authenticator app
 * (a verified TOTP factor seeded beside it). The secrets are published for demos and tests: a
 * project with real staff never loads the seed.
 */
export const DEMO_STAFF = [
  {
    email: 'admin@supporters.example.org',
    password: 'Admin1234!',
    totpSecret: 'ADMINDEMOTOTPSECRETKEY234567ABCD',
    role: 'admin',
  },
  {
    email: 'organiser@supporters.example.org',
    password: 'Organise1234!',
    totpSecret: 'ORGANISERDEMOTOTPSECRET234567ABC',
    role: 'organiser, Lusaka Province',
  },
] as const;

export type DemoStaffAccount = (typeof DEMO_STAFF)[number];

/** The code an authenticator app holding the secret shows at that time (now by default). */
export function totpCode(secret: string, atMs = Date.now()): string {
  return new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: atMs });
}
