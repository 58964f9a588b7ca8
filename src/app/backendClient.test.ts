/*
 * Drives one fixed sequence of calls through two clients, one built by supabase-js's createClient
 * and one by createBackendClient, and requires both to send equal requests and write their session
 * under the same key. Each client gets its own recording fetch, which answers in memory and
 * appends what it saw to a list. The createClient run goes first because its list and storage keys
 * are the expected values for the second.
 */
import { createClient } from '@supabase/supabase-js';

import { secureStorage } from '../platform/secureStorage';
import { createBackendClient, supabase, type BackendClient } from './backend';

/** What the backend sees of a request; the client-info header names the library and may differ. */
interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

const ANON_KEY = 'anon-key-for-wire-tests';

/**
 * The expiry lies an hour ahead, matching the expires_in of 3600 answered below, so no refresh
 * request slips into the recorded sequence.
 */
function token(subject: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: subject, exp, role: 'authenticated' })}.sig`;
}

/** A backend that answers the password grant with a session and everything else with `[]`. */
function recordingFetch(sent: SentRequest[]): typeof fetch {
  const accessToken = token('3f0c9c52-0d5e-4d35-9f6b-5b8a8f1e2d10');
  return async (input, init) => {
    // Building a Request evens out the call forms: header names become lower case and a missing
    // method becomes GET.
    const request = new Request(input, init);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      if (name !== 'x-client-info') headers[name] = value;
    });
    // The body is kept as the exact text sent, so even a different order of JSON fields counts as
    // a difference.
    const body = init?.body == null ? null : String(init.body);
    sent.push({ method: request.method, url: request.url, headers, body });
    if (request.url.includes('/auth/v1/token')) {
      // There is no expires_at here, so the client has to work it out from expires_in.
      return Response.json({
        access_token: accessToken,
        refresh_token: 'refresh-token',
        token_type: 'bearer',
        expires_in: 3600,
        user: { id: '3f0c9c52-0d5e-4d35-9f6b-5b8a8f1e2d10', aud: 'authenticated' },
      });
    }
    // A 204 response must have a null body, or the Response constructor throws.
    if (request.url.includes('/auth/v1/logout')) return new Response(null, { status: 204 });
    return Response.json([]);
  };
}

/** Signed out, signing in, signed in, signing out: the calls the app makes of its client. */
async function journey(client: BackendClient): Promise<void> {
  await client.from('trelka_supporters').select('id, full_name').eq('nrc_number', '123456/10/1');
  await client.rpc('lookup_supporter_by_nrc', { p_nrc: '123456/10/1' });
  await client.auth.signInWithPassword({ email: 'mwila@example.org', password: 'secret-pass' });
  await client.from('trelka_checkins').insert({ ward_id: 7 });
  await client.rpc('my_profile');
  await client.auth.signOut();
}

// Importing the backend module already creates this shared client, whose refresh timer would
// otherwise keep running.
afterAll(() => supabase.auth.stopAutoRefresh());

describe('backend client on the wire', () => {
  it.each([
    ['a local backend', 'http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['a hosted project', 'https://abcdefghijklmnop.supabase.co', 'sb-abcdefghijklmnop-auth-token'],
    ['an address ending in a slash', 'https://api.example.org/', 'sb-api-auth-token'],
  ])(
    'for %s sends what the full client sends and keeps the session under the same key',
    async (_case, url, storageKey) => {
      const referenceSent: SentRequest[] = [];
      const referenceStore = new Map<string, string>();
      const referenceKeys = new Set<string>();
      const reference = createClient(url, ANON_KEY, {
        auth: {
          storage: {
            getItem: async (key: string) => referenceStore.get(key) ?? null,
            setItem: async (key: string, value: string) => {
              // Keys are collected apart from the store because signing out deletes the entry
              // again.
              referenceKeys.add(key);
              referenceStore.set(key, value);
            },
            removeItem: async (key: string) => void referenceStore.delete(key),
          },
          autoRefreshToken: true,
          persistSession: true,
          detectSessionInUrl: false,
        },
        global: { fetch: recordingFetch(referenceSent) },
      });
      // The same classes at run time; the full client declares its query builders through the
      // data package's other type entry, which the type checker holds apart.
      await journey(reference as unknown as BackendClient);
      await reference.auth.stopAutoRefresh();

      // The spy still calls the real method, so the session is stored and later calls can read it
      // back.
      const stored = jest.spyOn(secureStorage, 'setItem');
      const oursSent: SentRequest[] = [];
      const ours = createBackendClient(url, ANON_KEY, recordingFetch(oursSent));
      await journey(ours);
      await ours.auth.stopAutoRefresh();

      expect(oursSent).toEqual(referenceSent);
      // Data requests carry the user's token while signed in, the project key otherwise.
      expect(oursSent.map((request) => request.headers.authorization)).toEqual([
        `Bearer ${ANON_KEY}`,
        `Bearer ${ANON_KEY}`,
        `Bearer ${ANON_KEY}`,
        expect.not.stringContaining(ANON_KEY),
        expect.not.stringContaining(ANON_KEY),
        expect.not.stringContaining(ANON_KEY),
      ]);
      expect([...referenceKeys]).toEqual([storageKey]);
      expect(new Set(stored.mock.calls.map(([key]) => key))).toEqual(referenceKeys);
      stored.mockRestore();
    },
  );
});
