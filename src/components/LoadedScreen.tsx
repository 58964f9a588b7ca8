import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ListLoad } from '../lib/useListLoad';
import { COLORS } from '../theme/tokens';
import ErrorView from './ErrorView';
import ScreenHeader from './ScreenHeader';
import StatusView from './StatusView';

export interface LoadedScreenProps<T> {
  /** The load of the one thing the screen shows, by the id in its address. */
  load: ListLoad<T | null>;
  /** The title over a failure, which has no loaded thing to name. */
  title: string;
  children(value: T): ReactElement;
}

/**
 * A pushed screen opened by its address (a link, a reload, a tap): its spinner while the thing it
 * shows loads, the failure with a retry and a way back, then the thing itself.
 */
export default function LoadedScreen<T>({ load, title, children }: LoadedScreenProps<T>) {
  if (load.loading) return <StatusView busy />;
  if (load.data === null) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
        <ScreenHeader title={title} />
        {load.failure ? <ErrorView failure={load.failure} onRetry={load.retry} /> : null}
      </SafeAreaView>
    );
  }
  return children(load.data);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
});
