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

import { subscribeSupporterRowWritten, type SupporterProfile } from '../services/registration';
import type { Session } from './authClient';
import { supabase } from './backend';

export type { SupporterProfile };

export interface SupporterSession {
  session: Session | null;
  userProfile: SupporterProfile | null;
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
    .maybeSingle<SupporterProfile>();
  if (error) {
    console.error('Error fetching profile from trelka_supporters:', error);
    throw error;
  }
  return data ?? null;
}

const SupporterContext = createContext<SupporterSession | null>(null);

export function SupporterProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [userProfile, setUserProfile] = useState<SupporterProfile | null>(null);
  const [loading, setLoading] = useState(true);
  // Bumped on every session change: a profile read started under an older value is late and its
  // result is dropped, so the profile always belongs to the session on screen.
  const sessionVersion = useRef(0);
  const sessionUserId = useRef<string | undefined>(undefined);
  const sessionToken = useRef<string | undefined>(undefined);

  const applySession = useCallback((next: Session | null) => {
    const userId = next?.user?.id;
    // The stored session arrives twice at start-up (read, then announced): one profile read.
    if (userId && userId === sessionUserId.current && next?.access_token === sessionToken.current)
      return;
    sessionToken.current = next?.access_token;
    const version = ++sessionVersion.current;
    // Another account's row must not linger while this one's is on its way.
    if (userId !== sessionUserId.current) setUserProfile(null);
    sessionUserId.current = userId;
    setSession(next);
    setLoading(false);
    if (!userId) return;
    getUserProfile(userId).then(
      (row) => {
        if (version === sessionVersion.current) setUserProfile(row);
      },
      // Already logged by getUserProfile; the previous profile stays.
      () => undefined,
    );
  }, []);

  useEffect(() => {
    let mounted = true;
    supabase.auth.getSession().then(
      ({ data }) => {
        if (mounted) applySession(data.session);
      },
      (error: unknown) => {
        console.error('Error reading the stored session:', error);
        if (mounted) applySession(null);
      },
    );
    const { data } = supabase.auth.onAuthStateChange((_event, next) => {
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
    await supabase.auth.signOut();
  }, []);

  const refreshProfile = useCallback(async () => {
    const { data } = await supabase.auth.getSession();
    const userId = data.session?.user?.id;
    if (!userId) return;
    const version = sessionVersion.current;
    const row = await getUserProfile(userId);
    if (version === sessionVersion.current) setUserProfile(row);
  }, []);

  // A registration or claim writes the row after its sign-in has already read the profile. The
  // row it returns is newer than any read still on its way, which must not replace it.
  useEffect(
    () =>
      subscribeSupporterRowWritten((row) => {
        if (row && row.user_id && row.user_id === sessionUserId.current) {
          sessionVersion.current += 1;
          setUserProfile(row);
        } else {
          void refreshProfile().catch(() => undefined);
        }
      }),
    [refreshProfile],
  );

  const value = useMemo<SupporterSession>(
    () => ({ session, userProfile, loading, signOut, refreshProfile }),
    [session, userProfile, loading, signOut, refreshProfile],
  );
  return <SupporterContext.Provider value={value}>{children}</SupporterContext.Provider>;
}

export function useSupporter(): SupporterSession {
  const value = useContext(SupporterContext);
  if (!value) throw new Error('useSupporter must be used within a SupporterProvider');
  return value;
}
