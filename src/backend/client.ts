import type { Subscription } from '@supabase/auth-js';

import type { AuthClient, Session } from './authClient';
import type { BackendClient } from './backendClient';
import {
  appBackendUrl,
  parseStoredSession,
  sessionStorage,
  sessionStorageKey,
} from './sessionStore';

export type { BackendClient } from './backendClient';

/**
 * The backend's client libraries (auth and data, about a third of the code a new visitor would
 * otherwise wait for) are not needed to draw the first screen: in the browser they are a chunk of
 * their own, fetched as the app starts, beside the first screen rather than before it. On the
 * phone the one bundle has them already.
 */
let loading: Promise<BackendClient> | null = null;
let loaded: BackendClient | null = null;
/** Called once the client is here, before the requests that were waiting for it are sent. */
const onLoad = new Set<(client: BackendClient) => void>();

function loadClient(): Promise<BackendClient> {
  loading ??= import('./backendClient').then(
    (module) => {
      loaded = module.appBackendClient;
      for (const call of onLoad) call(loaded);
      onLoad.clear();
      return loaded;
    },
    (error: unknown) => {
      // A later call tries again (the connection may be back).
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** What the client libraries answer for a request that could not be sent (no connection). */
function notLoadedFailure(error: unknown) {
  const message = `Network request failed: the backend client could not be loaded (${
    error instanceof Error ? error.message : String(error)
  })`;
  return { message, details: '', hint: '', code: '', name: 'AuthRetryableFetchError' };
}

type Method = (...args: unknown[]) => unknown;

/**
 * A request of the data client (`from(…)`, `rpc(…)` and their filters) recorded while the client
 * loads, and sent when awaited, as the data client's own builders are.
 */
function deferredRequest(
  start: (client: BackendClient) => unknown,
  steps: [PropertyKey, unknown[]][] = [],
): unknown {
  const send = () =>
    loadClient().then(
      (client) =>
        steps.reduce<unknown>(
          (builder, [name, args]) => (builder as Record<PropertyKey, Method>)[name](...args),
          start(client),
        ),
      (error: unknown) => ({
        data: null,
        error: notLoadedFailure(error),
        count: null,
        status: 0,
        statusText: '',
      }),
    );
  return new Proxy(
    {},
    {
      get(_, name) {
        if (name === 'then' || name === 'catch' || name === 'finally') {
          const sent = send();
          return (sent[name] as Method).bind(sent);
        }
        return (...args: unknown[]) => deferredRequest(start, [...steps, [name, args]]);
      },
    },
  );
}

/** The auth client's methods (and its `mfa` ones): each call waits for the client, then runs. */
function deferredAuth(select: (client: BackendClient) => object): object {
  return new Proxy(
    {},
    {
      get(target, name) {
        // A method set on this object itself (a test's spy) is the one called.
        if (Object.hasOwn(target, name)) return Reflect.get(target, name);
        if (name === 'mfa') {
          return deferredAuth((client) => (select(client) as { mfa: object }).mfa);
        }
        if (name === 'onAuthStateChange') return onAuthStateChange;
        return (...args: unknown[]) =>
          loadClient().then(
            (client) => (select(client) as Record<PropertyKey, Method>)[name](...args),
            (error: unknown) => ({
              data: { session: null, user: null },
              error: { ...notLoadedFailure(error), __isAuthError: true, status: 0 },
            }),
          );
      },
    },
  );
}

/**
 * Listens as soon as the client is here: when its code first arrives, however late (a start with
 * no connection), and before any request that was waiting for it; unsubscribing before that
 * cancels the listening.
 */
function onAuthStateChange(
  callback: Parameters<AuthClient['onAuthStateChange']>[0],
): ReturnType<AuthClient['onAuthStateChange']> {
  let listening: Subscription | null = null;
  const listen = (client: BackendClient) => {
    listening = client.auth.onAuthStateChange(callback).data.subscription;
  };
  if (loaded) listen(loaded);
  else {
    onLoad.add(listen);
    loadClient().catch(() => undefined);
  }
  const subscription = {
    id: 'pending',
    callback,
    unsubscribe: () => {
      onLoad.delete(listen);
      listening?.unsubscribe();
    },
  } as Subscription;
  return { data: { subscription } };
}

const backendUrl = appBackendUrl();
const sessionKey = sessionStorageKey(backendUrl);

/**
 * The app's one backend client. Services import it from here; its code loads on first use, and
 * the session kept on the device is read without it.
 */
export const supabase: BackendClient = {
  auth: deferredAuth((client) => client.auth) as AuthClient,
  // The deferred request stands in for the data client's builders, which it answers as.
  from: ((...args: Parameters<BackendClient['from']>) =>
    deferredRequest((client) => client.from(...args))) as unknown as BackendClient['from'],
  rpc: ((...args: Parameters<BackendClient['rpc']>) =>
    deferredRequest((client) => client.rpc(...args))) as unknown as BackendClient['rpc'],
  functionsUrl: new URL('functions/v1', backendUrl).href,
  authorizedFetch: async (input, init) => (await loadClient()).authorizedFetch(input, init),
  storedSession: async (): Promise<Session | null> =>
    parseStoredSession(await sessionStorage.getItem(sessionKey)),
};

/**
 * Whether an auth answer failed for a reason that may pass (no connection, a time-out, a server
 * failure): the auth client's own check, which reads the error's name, without its code.
 */
export function isAuthRetryableFetchError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    '__isAuthError' in error &&
    (error as { name?: unknown }).name === 'AuthRetryableFetchError'
  );
}
