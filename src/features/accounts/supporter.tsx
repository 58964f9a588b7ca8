import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { forgetKeptReads } from '../../readCache/readCacheCode';
import { subscribeSupporterRowWritten, type SupporterProfile } from '../registration/registration';
import type { Session } from '../../backend/authClient';
import { isAuthRetryableFetchError, supabase } from '../../backend/client';
import {
  isSupporterRowBeingWritten,
  subscribeSupporterRowSettled,
} from '../../backend/supporterRowWrite';

export type { SupporterProfile };

export interface SupporterSession {
  session: Session | null;
  userProfile: SupporterProfile | null;
  /**
   * The signed-in account has no supporter row (its registration is not finished, or is held for
   * review); false while the row is still being read.
   */
  profileMissing: boolean;
  /** True until the first session answer; never true again. */
  loading: boolean;
  signOut(): Promise<void>;
  refreshProfile(): Promise<void>;
}

/** The supporter row of a sign-in account, or null when the account has none. Raises on failure. */
export async function getUserProfile(
  userId: string | null | undefined,
): Promise<SupporterProfile | null> {
  if (!userId) return null;
  const { data, error } = await supabase
    .from('trelka_supporters')
    .select('*')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) {
    console.error('Error fetching profile from trelka_supporters:', error);
    throw error;
  }
  return data ?? null;
}

const SupporterContext = createContext<SupporterSession | null>(null);

/** The profile read a session asks for; a new one starts it. */
interface ProfileRequest {
  userId: string;
  sessionVersion: number;
}

export function SupporterProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [userProfile, setUserProfile] = useState<SupporterProfile | null>(null);
  const [profileMissing, setProfileMissing] = useState(false);
  const [loading, setLoading] = useState(true);
  const [profileRequest, setProfileRequest] = useState<ProfileRequest | null>(null);
  // Bumped on every session change: a profile read started under an older value is late and its
  // result is dropped, so the profile always belongs to the session on screen.
  const sessionVersion = useRef(0);
  const sessionUserId = useRef<string | undefined>(undefined);
  const sessionToken = useRef<string | undefined>(undefined);
  /** The account whose row the profile on screen is; undefined while none is. */
  const profileUserId = useRef<string | undefined>(undefined);

  const showProfile = useCallback((row: SupporterProfile | null, userId: string | undefined) => {
    profileUserId.current = row ? userId : undefined;
    setUserProfile(row);
    setProfileMissing(row === null && userId !== undefined);
  }, []);

  const applySession = useCallback(
    (next: Session | null) => {
      const userId = next?.user?.id;
      // The stored session arrives twice at start-up (read, then announced): one profile read.
      if (userId && userId === sessionUserId.current && next?.access_token === sessionToken.current)
        return;
      sessionToken.current = next?.access_token;
      sessionVersion.current += 1;
      // Another account's row must not linger while this one's is on its way.
      if (userId !== sessionUserId.current) showProfile(null, undefined);
      sessionUserId.current = userId;
      setSession(next);
      setLoading(false);
      // A registration or claim under way answers with the row it writes; read only after it.
      if (!userId || isSupporterRowBeingWritten()) return;
      setProfileRequest({ userId, sessionVersion: sessionVersion.current });
    },
    [showProfile],
  );

  // Read in an effect, so that it leaves together with the first screen's own reads (a child's
  // effects run first in the same commit): a cold start costs the person one wait, not two.
  useEffect(() => {
    if (!profileRequest) return;
    const { userId, sessionVersion: version } = profileRequest;
    getUserProfile(userId).then(
      (row) => {
        if (version === sessionVersion.current) showProfile(row, userId);
      },
      // Already logged by getUserProfile; the previous profile stays.
      () => undefined,
    );
  }, [profileRequest, showProfile]);

  useEffect(() => {
    let mounted = true;
    let answered = false;
    // A refresh due at start-up can take long on a slow link: the session kept on the device is
    // shown meanwhile (its reads wait for the refresh).
    supabase.storedSession().then(
      (stored) => {
        // None on the device: nobody is signed in, and the first screen need not wait for the
        // auth client's code to say so.
        if (mounted && !answered) applySession(stored);
      },
      () => undefined,
    );
    supabase.auth.getSession().then(
      ({ data, error }) => {
        answered = true;
        if (!mounted) return;
        // A refresh that could not reach the server keeps the session on the device: the person
        // stays signed in, and the refresh is tried again until it gets through or is refused.
        if (!data.session && error && isAuthRetryableFetchError(error)) {
          void supabase.storedSession().then((stored) => mounted && applySession(stored));
          return;
        }
        applySession(data.session);
      },
      (error: unknown) => {
        console.error('Error reading the stored session:', error);
        if (mounted) applySession(null);
      },
    );
    const { data } = supabase.auth.onAuthStateChange((event, next) => {
      // The start-up answer is the one above, which knows why a session may be missing.
      if (event === 'INITIAL_SESSION') return;
      if (mounted) applySession(next);
    });
    return () => {
      mounted = false;
      sessionVersion.current += 1;
      data.subscription.unsubscribe();
    };
  }, [applySession]);

  const signOut = useCallback(async () => {
    // The auth state change that follows clears the session; a failed sign-out changes nothing.
    const { error } = await supabase.auth.signOut();
    if (!error) {
      await forgetKeptReads().catch((thrown: unknown) => {
        console.warn('The kept reads could not be removed:', thrown);
      });
    }
  }, []);

  const refreshProfile = useCallback(async () => {
    const { data } = await supabase.auth.getSession();
    const userId = data.session?.user?.id;
    if (!userId) return;
    const version = sessionVersion.current;
    const row = await getUserProfile(userId);
    if (version === sessionVersion.current) showProfile(row, userId);
  }, [showProfile]);

  // The row a registration or claim wrote is newer than any read still on its way, which must
  // not replace it. One that wrote none (it failed, waits in the queue, is held for review) leaves
  // the profile to be read.
  useEffect(() => {
    const stopRows = subscribeSupporterRowWritten((row) => {
      if (row && row.user_id && row.user_id === sessionUserId.current) {
        sessionVersion.current += 1;
        showProfile(row, row.user_id);
      }
    });
    const stopSettled = subscribeSupporterRowSettled(() => {
      const userId = sessionUserId.current;
      if (userId && profileUserId.current !== userId && !isSupporterRowBeingWritten()) {
        setProfileRequest({ userId, sessionVersion: sessionVersion.current });
      }
    });
    return () => {
      stopRows();
      stopSettled();
    };
  }, [showProfile]);

  const value = useMemo<SupporterSession>(
    () => ({ session, userProfile, profileMissing, loading, signOut, refreshProfile }),
    [session, userProfile, profileMissing, loading, signOut, refreshProfile],
  );
  return <SupporterContext.Provider value={value}>{children}</SupporterContext.Provider>;
}

export function useSupporter(): SupporterSession {
  const value = useContext(SupporterContext);
  if (!value) throw new Error('useSupporter must be used within a SupporterProvider');
  return value;
}
