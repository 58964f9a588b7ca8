import { randomBytes } from 'node:crypto';

import { hash, verify } from '@node-rs/bcrypt';
import pLimit from 'p-limit';

/**
 * Password hashes (bcrypt). The native hasher works on libuv's thread pool, so however many
 * sign-ins are being checked, the event loop keeps serving every other request. Hashes wait
 * their turn for all but one of the pool's threads (one process-wide queue), so that file and
 * name look-ups of other requests always find a thread free.
 */
const hashing = pLimit(Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1));

export interface Passwords {
  hash(password: string): Promise<string>;
  /**
   * Whether the password is the account's. Without an account (or a hash), it is checked against
   * a stand-in hash of the same cost, so that an unknown address takes as long as a wrong password.
   */
  matches(password: string, stored: string | null | undefined): Promise<boolean>;
}

export function createPasswords(cost: number): Passwords {
  let standIn: Promise<string> | undefined;
  const hashOf = (password: string) => hashing(() => hash(password, cost));
  return {
    hash: hashOf,
    async matches(password, stored) {
      // A damaged stored hash matches nothing.
      if (stored) return hashing(() => verify(password, stored)).catch(() => false);
      standIn ??= hashOf(randomBytes(16).toString('hex'));
      const standInHash = await standIn;
      await hashing(() => verify(password, standInHash));
      return false;
    },
  };
}
