import { randomBytes } from 'node:crypto';

import { hash, verify } from '@node-rs/bcrypt';

/**
 * Password hashes (bcrypt). The native hasher works on libuv's thread pool, so however many
 * sign-ins are being checked, the event loop keeps serving every other request.
 */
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
  return {
    hash: (password) => hash(password, cost),
    async matches(password, stored) {
      // A damaged stored hash matches nothing.
      if (stored) return verify(password, stored).catch(() => false);
      standIn ??= hash(randomBytes(16).toString('hex'), cost);
      await verify(password, await standIn);
      return false;
    },
  };
}
