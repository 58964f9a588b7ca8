import { DEMO_STAFF } from './demoStaff';

/**
 * The sign-ins of the demo data (supabase/seed.sql), as `npm start` and `npm run backend` print
 * them and the README lists them. A staff account then gives the code of its authenticator key.
 */
export const DEMO_ACCOUNTS: readonly { what: string; signIn: string; authenticatorKey?: string }[] =
  [
    { what: 'Demo sign-in', signIn: 'demo@supporters.example.org / Demo1234!' },
    {
      what: 'Record to claim ("Join as a Supporter")',
      signIn: 'NRC 100200/10/1, phone 096 000 0202',
    },
    ...DEMO_STAFF.map((staff) => ({
      what: `Staff console, ${staff.role}`,
      signIn: `${staff.email} / ${staff.password}`,
      authenticatorKey: staff.totpSecret,
    })),
    {
      what: 'Registration held for review',
      signIn: 'held@supporters.example.org / Held1234!',
    },
  ];

/** The demo sign-ins as aligned lines, each starting with `indent`. */
export function demoAccountLines(indent = '  '): string[] {
  const width = Math.max(...DEMO_ACCOUNTS.map((account) => account.what.length));
  return DEMO_ACCOUNTS.map(
    (account) =>
      `${indent}${account.what.padEnd(width)}  ${account.signIn}` +
      (account.authenticatorKey
        ? `, then the code of authenticator key ${account.authenticatorKey}`
        : ''),
  );
}
