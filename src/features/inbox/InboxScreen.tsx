import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTexts } from '../../i18n';
import CardList from '../../ui/CardList';
import ScreenHeader from '../../ui/ScreenHeader';
import StatusView from '../../ui/StatusView';
import { useListLoad } from '../../readCache/useListLoad';
import type { RootStackParamList } from '../../navigation/types';
import { fetchInboxMessages } from './inbox';
import InboxMessageCard from './InboxMessageCard';
import { COLORS, SPACING } from '../../ui/theme/tokens';

export default function InboxScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Inbox'>>();
  const { t } = useTexts();
  const openedId = params?.messageId;
  const {
    data: messages,
    loading,
    failure,
    savedAt,
    retry,
  } = useListLoad(['inbox'], fetchInboxMessages, []);
  // The message a notification tap or a link names keeps its place and is scrolled to.
  const opened = messages.find((message) => String(message.id) === openedId);
  // Today, this week or older is judged when the list is shown.
  const now = new Date();

  if (loading) return <StatusView busy />;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScreenHeader title={t('inbox.title')} />
      <CardList
        items={messages}
        renderCard={(message) => (
          <InboxMessageCard message={message} now={now} opened={message === opened} />
        )}
        scrollTo={opened?.id}
        gap={SPACING.sm}
        failure={failure}
        savedAt={savedAt}
        onRetry={retry}
        empty={{
          icon: 'file-tray-outline',
          title: t('inbox.emptyTitle'),
          message: t('inbox.emptyMessage'),
        }}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
});
