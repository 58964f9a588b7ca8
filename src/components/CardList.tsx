import type { ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { SPACING } from '../theme/tokens';
import EmptyView, { type EmptyViewProps } from './EmptyView';
import ListRefreshControl from './ListRefreshControl';

export interface CardListProps<T extends { id: number | string }> {
  items: T[];
  renderCard(item: T): ReactElement;
  /** What the list shows when it is empty. */
  empty: EmptyViewProps;
  /** Space between the cards. */
  gap?: number;
  /** Pull to refresh, where the screen offers it. */
  refresh?: { refreshing: boolean; onRefresh(): void };
}

/** A screen's list of cards keyed by id, with its empty view filling the screen. */
export default function CardList<T extends { id: number | string }>({
  items,
  renderCard,
  empty,
  gap = SPACING.md,
  refresh,
}: CardListProps<T>) {
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => renderCard(item)}
      contentContainerStyle={items.length === 0 ? styles.empty : [styles.list, { gap }]}
      refreshControl={
        refresh ? (
          <ListRefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} />
        ) : undefined
      }
      ListEmptyComponent={<EmptyView {...empty} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: SPACING.md },
  empty: { flexGrow: 1 },
});
