import type { ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { ServiceFailure } from '../lib/serviceFailure';
import { SPACING } from '../theme/tokens';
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
  /** Space between the cards. */
  gap?: number;
  /** Pull to refresh, where the screen offers it. */
  refresh?: { refreshing: boolean; onRefresh(): void };
  testID?: string;
}

/** A screen's list of cards keyed by id, with its empty view or its failure filling the screen. */
export default function CardList<T extends { id: number | string }>({
  items,
  renderCard,
  empty,
  failure,
  onRetry,
  gap = SPACING.md,
  refresh,
  testID,
}: CardListProps<T>) {
  if (failure && items.length === 0) return <ErrorView failure={failure} onRetry={onRetry} />;
  return (
    <FlatList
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
        failure ? <ErrorView failure={failure} onRetry={onRetry} compact /> : undefined
      }
      ListEmptyComponent={<StatusView {...empty} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: SPACING.md },
  empty: { flexGrow: 1 },
});
