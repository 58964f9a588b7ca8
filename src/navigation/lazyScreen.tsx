import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { addTexts, useTexts } from '../i18n';
import type { Catalog } from '../i18n/pseudoLocale';
import BusyButton from '../ui/BusyButton';
import ErrorView from '../ui/ErrorView';
import StatusView from '../ui/StatusView';
import { COLORS, SPACING } from '../ui/theme/tokens';
import { loadReadCache } from '../readCache/readCacheCode';
import type { ServiceFailure } from '../lib/serviceFailure';

const OFFLINE: ServiceFailure = { kind: 'offline' };

/** A screen whose code arrives quickly shows only the background; a slow one gets a spinner. */
export const SPINNER_DELAY_MS = 400;

/**
 * What one chunk of code loaded on demand holds: its screens, and the English texts that only
 * they use (added before any of them draws).
 */
export interface ScreenChunk {
  texts?: Catalog;
}

/** A screen component whose code is fetched the first time it is drawn (or preloaded). */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<ComponentType<P>> };

/**
 * One screen's code, with the read cache's (which every screen below the first one may use). A load in flight is shared; a failed one is forgotten so that the next
 * request tries again (the bundler's own loader forgets failed chunks too).
 */
function screenLoader<C extends object, P>(
  load: () => Promise<C & ScreenChunk>,
  pick: (chunk: C) => ComponentType<P>,
) {
  let pending: Promise<ComponentType<P>> | null = null;
  const loader = {
    loaded: null as ComponentType<P> | null,
    request(): Promise<ComponentType<P>> {
      if (loader.loaded) return Promise.resolve(loader.loaded);
      pending ??= Promise.all([load(), loadReadCache()]).then(
        ([chunk]) => {
          if (chunk.texts) addTexts(chunk.texts);
          return (loader.loaded = pick(chunk));
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  return loader;
}

const preloads: (() => Promise<unknown>)[] = [];
let preloading = false;

/**
 * Code to fetch with the lazy screens' (theirs, and what several of them need, as their icons).
 * Screens that come in a chunk themselves (the tabs, with the signed-in area) are registered when
 * it arrives, after the preload began: those are fetched at once.
 */
export function preloadWithLazyScreens(load: () => Promise<unknown>): void {
  preloads.push(load);
  if (preloading) load().catch(() => undefined);
}

/**
 * The browser build fetches each lazy screen's code on first use. Fetching all of them once the
 * first screen is up lets a supporter who loses the connection later still open every screen.
 */
export function preloadLazyScreens(): void {
  preloading = true;
  // A chunk that fails now is fetched again when its screen is opened.
  for (const preload of preloads) preload().catch(() => undefined);
}

/** Starts `preloadLazyScreens` once the app is idle, so it never competes with the first screen. */
export function preloadLazyScreensWhenIdle(): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(preloadLazyScreens, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  // Safari has no idle callback.
  const timer = setTimeout(preloadLazyScreens, 1000);
  return () => clearTimeout(timer);
}

/**
 * A navigator screen from `() => import('…')` and the screen `pick` takes from that chunk. The
 * phone build has every screen in its one bundle: the import is started at once there, so the
 * screen is ready before anyone opens it. `preload: false` leaves the screen out of
 * `preloadLazyScreens` (code few people open).
 */
export function lazyScreen<C extends object, P extends object>(
  load: () => Promise<C & ScreenChunk>,
  pick: (chunk: C) => ComponentType<P>,
  { preload = true }: { preload?: boolean } = {},
): LazyScreen<P> {
  const loader = screenLoader(load, pick);
  if (preload) preloadWithLazyScreens(loader.request);
  if (Platform.OS !== 'web') loader.request().catch(() => undefined);

  function LazyLoadedScreen(props: P) {
    const [Screen, setScreen] = useState(() => loader.loaded);
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (Screen) return;
      let current = true;
      loader.request().then(
        (loaded) => current && setScreen(() => loaded),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [Screen]);

    if (Screen) return <Screen {...props} />;
    if (!failed) return <LoadingView />;
    return (
      <LoadFailedView
        onRetry={() =>
          loader.request().then(
            (loaded) => setScreen(() => loaded),
            () => undefined,
          )
        }
      />
    );
  }
  return Object.assign(LazyLoadedScreen, { preload: loader.request });
}

function LoadingView() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return slow ? <StatusView busy /> : <View style={styles.fill} testID="lazy-screen-loading" />;
}

function LoadFailedView({ onRetry }: { onRetry(): Promise<unknown> }) {
  const navigation = useNavigation();
  const { t } = useTexts();
  return (
    <View style={styles.fill}>
      {/* A screen's code fails to arrive only when the connection does. */}
      <ErrorView title={t('common.screenNotOpened')} failure={OFFLINE} onRetry={onRetry} />
      {navigation.canGoBack() ? (
        <BusyButton
          title={t('common.goBack')}
          variant="secondary"
          onPress={() => navigation.goBack()}
          style={styles.back}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: COLORS.background },
  back: { alignSelf: 'center', minWidth: 160, marginBottom: SPACING.xl },
});
