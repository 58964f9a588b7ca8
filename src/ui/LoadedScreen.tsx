import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTexts } from '../i18n';
import { failureWords, type ServiceFailure } from '../lib/serviceFailure';
import type { RootStackParamList } from '../navigation/types';
import { COLORS, SPACING } from './theme/tokens';
import BusyButton from './BusyButton';
import ErrorView from './ErrorView';
import ScreenHeader from './ScreenHeader';
import StatusView from './StatusView';

/** Where the load of the one thing stands (a list load of it fits). */
export interface ThingLoad<T> {
  /** The thing, null while it is not loaded or not there. */
  data: T | null;
  failure: ServiceFailure | null;
  loading: boolean;
  retry(): void;
}

export interface LoadedScreenProps<T> {
  /** The load of the one thing the screen shows, by the id in its address. */
  load: ThingLoad<T>;
  /** The title over a failure, which has no loaded thing to name. */
  title: string;
  /** What is said when the thing is not there (any more): "This article is not there". */
  missingTitle: string;
  /** Where "Go Back" leads from a missing thing; by default the screen under this one. */
  onBack?(): void;
  children(value: T): ReactElement;
}

/**
 * A pushed screen opened by its address (a link, a reload, a tap): its spinner while the thing it
 * shows loads, the failure with a retry, or, for a thing that is not there, a way back (trying
 * again would find nothing), then the thing itself.
 */
export default function LoadedScreen<T>({
  load,
  title,
  missingTitle,
  onBack,
  children,
}: LoadedScreenProps<T>) {
  if (load.loading) return <StatusView busy />;
  if (load.data === null) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
        <ScreenHeader title={title} />
        {load.failure?.kind === 'not-found' ? (
          <MissingView failure={load.failure} title={missingTitle} onBack={onBack} />
        ) : load.failure ? (
          <ErrorView failure={load.failure} onRetry={load.retry} />
        ) : null}
      </SafeAreaView>
    );
  }
  return children(load.data);
}

function MissingView({
  failure,
  title,
  onBack,
}: {
  failure: ServiceFailure;
  title: string;
  onBack?(): void;
}) {
  const { t } = useTexts();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const back = () => {
    if (onBack) onBack();
    else if (navigation.canGoBack()) navigation.goBack();
    // A screen opened with nothing under it: the app's start.
    else navigation.navigate('Main');
  };
  return (
    <StatusView
      icon="search-outline"
      title={title}
      message={failureWords(failure).message}
      action={<BusyButton title={t('common.goBack')} onPress={back} style={styles.back} />}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  back: { marginTop: SPACING.md, minWidth: 160 },
});
