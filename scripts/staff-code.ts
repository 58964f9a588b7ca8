/**
 * `npm run staff-code`: the codes the demo staff accounts' authenticator apps show now, for a
 * demo without a phone at hand. Only the seeded demo keys: a real staff member's key is in their
 * own app alone.
 */
import { DEMO_STAFF, totpCode } from '../local-backend/src/demoStaff';

const PERIOD_SECONDS = 30;
const secondsLeft = PERIOD_SECONDS - (Math.floor(Date.now() / 1000) % PERIOD_SECONDS);
for (const account of DEMO_STAFF) {
  console.log(`${account.email}  ${totpCode(account.totpSecret)}`);
}
console.log(`(shown for ${secondsLeft} s more; accepted for 30 s after that)`);
