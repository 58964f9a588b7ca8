import { useEffect, useRef, type ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { ServiceFailure } from '../lib/serviceFailure';
import { SPACING } from './theme/tokens';
import ErrorView from './ErrorView';
import ListRefreshControl from './ListRefreshControl';
import StatusView, { type IoniconName } from './StatusView';

export interface CardListProps<T extends { id: number | string }> {
  items: T[];
  renderCard(item: T): ReactElement;
  /** What the list shows when it is empty. */
  empty: { icon: IoniconName; title: string; message: string };
  /**
   * Why the latest load failed, or null. A failed first load shows the failure and a retry in
   * place of the list (an empty view would say there is nothing where there may be plenty); a
   * failed refresh keeps the cards it has, under the failure.
   */
  failure: ServiceFailure | null;
  onRetry(): unknown;
  /** When the cards shown were read, said under a failure as their age. */
  savedAt?: number | null;
  /** Space between the cards. */
  gap?: number;
  /** Pull to refresh, where the screen offers it. */
  refresh?: { refreshing: boolean; onRefresh(): void };
  /** The card to bring to the top of the screen once it is in the list (a link to one card). */
  scrollTo?: T['id'];
  testID?: string;
}

/** A screen's list of cards keyed by id, with its empty view or its failure filling the screen. */
export default function CardList<T extends { id: number | string }>({
  items,
  renderCard,
  empty,
  failure,
  onRetry,
  savedAt = null,
  gap = SPACING.md,
  refresh,
  scrollTo,
  testID,
}: CardListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  const target = scrollTo === undefined ? -1 : items.findIndex((item) => item.id === scrollTo);
  // Once per card asked for: a later refresh leaves the list where the person scrolled it.
  const scrolledTo = useRef<T['id'] | undefined>(undefined);
  useEffect(() => {
    if (target < 0 || scrolledTo.current === scrollTo) return;
    scrolledTo.current = scrollTo;
    list.current?.scrollToIndex({ index: target, animated: false });
  }, [target, scrollTo]);

  if (failure && items.length === 0) return <ErrorView failure={failure} onRetry={onRetry} />;
  return (
    <FlatList
      ref={list}
      testID={testID}
      data={items}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => renderCard(item)}
      contentContainerStyle={items.length === 0 ? styles.empty : [styles.list, { gap }]}
      refreshControl={
        refresh ? (
          <ListRefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} />
        ) : undefined
      }
      ListHeaderComponent={
        failure ? (
          <ErrorView failure={failure} onRetry={onRetry} savedAt={savedAt} compact />
        ) : undefined
      }
      ListEmptyComponent={<StatusView {...empty} />}
      // A card not drawn yet has no place to scroll to: go near it, then to it once it is drawn.
      onScrollToIndexFailed={({ index, averageItemLength }) => {
        list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
        setTimeout(() => list.current?.scrollToIndex({ index, animated: false }), 50);
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: SPACING.md },
  empty: { flexGrow: 1 },
});
