/*
 * Shows campaign events as cards in a list that can be refreshed. The list hook supplies the
 * events together with the state of the load, and the screen passes these to the shared card list,
 * which also receives the retry action and the wording for an empty result. Each card draws its
 * colour, type label and date from helpers in the events module and the theme, so the component
 * itself holds only layout.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Ionicons } from '../../ui/icons';
import { DataText, useTexts } from '../../i18n';
import CardList from '../../ui/CardList';
import ScreenHeader from '../../ui/ScreenHeader';
import StatusView from '../../ui/StatusView';
import { FREE_TEXT } from '../../ui/freeText';
import { useListLoad } from '../../readCache/useListLoad';
import {
  eventDateParts,
  eventTypeLabel,
  eventWhen,
  fetchEvents,
  type CampaignEvent,
} from './events';
import { eventColor } from '../../ui/theme/eventColors';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

/**
 * The card is a single element to a screen reader, which reads the title and the time from the
 * label; the texts inside are not visited one by one.
 */
function EventCard({ event }: { event: CampaignEvent }) {
  const { t } = useTexts();
  // One colour, chosen by type, fills the date block and tints the type label, so the two stay
  // matched.
  const color = eventColor(event.event_type);
  // A known type carries a text key and goes through t; any other carries text from the data and
  // is drawn as it is.
  const type = eventTypeLabel(event.event_type);
  const { day, month } = eventDateParts(event.event_date);
  // Location and description are tested with a ternary that yields null. An empty string passed
  // through && would end up as bare text inside a View, which React Native refuses.
  return (
    <View style={styles.card} accessible accessibilityLabel={`${event.title}, ${eventWhen(event)}`}>
      <View style={[styles.dateBlock, { backgroundColor: color }]}>
        <DataText style={styles.day}>{day}</DataText>
        <DataText style={styles.month}>{month}</DataText>
      </View>
      <View style={styles.details}>
        {type.known ? (
          <Text style={[styles.type, { color }]}>{t(type.label)}</Text>
        ) : (
          <DataText style={[styles.type, { color }]}>{type.label}</DataText>
        )}
        <DataText style={styles.title}>{event.title}</DataText>
        <View style={styles.line}>
          <Ionicons name="time-outline" size={14} color={COLORS.textSecondary} />
          <DataText style={styles.lineText}>{eventWhen(event)}</DataText>
        </View>
        {event.location ? (
          <View style={styles.line}>
            <Ionicons name="location-outline" size={14} color={COLORS.textSecondary} />
            <DataText style={styles.lineText}>{event.location}</DataText>
          </View>
        ) : null}
        {event.description ? (
          <DataText style={styles.description} numberOfLines={2} {...FREE_TEXT}>
            {event.description}
          </DataText>
        ) : null}
      </View>
    </View>
  );
}

/** Today's list: the load takes no clock of its own. */
const loadEvents = () => fetchEvents();

export default function EventsScreen() {
  const { t } = useTexts();
  // The loader is defined at module level, so the hook receives the same function on every render.
  const {
    data: events,
    failure,
    savedAt,
    loading,
    refreshing,
    refresh,
    retry,
  } = useListLoad(['events'], loadEvents, []);

  // Must stay below the hooks: returning before them would change the number of hooks between
  // renders, which React does not allow.
  if (loading) return <StatusView busy />;

  // The bottom edge is left out of the safe area, so the list can run to the foot of the screen.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScreenHeader title={t('events.title')} subtitle={t('events.subtitle')} />
      <CardList
        items={events}
        renderCard={(event) => <EventCard event={event} />}
        refresh={{ refreshing, onRefresh: refresh }}
        failure={failure}
        savedAt={savedAt}
        onRetry={retry}
        empty={{
          icon: 'calendar-outline',
          title: t('events.emptyTitle'),
          message: t('events.emptyMessage'),
        }}
      />
    </SafeAreaView>
  );
}

/**
 * Hiding the overflow cuts the coloured date block to the card's rounded corners. The details take
 * the width left beside the 64-point block, and lineText may shrink, so a long location wraps next
 * to its icon instead of running past the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  card: {
    flexDirection: 'row',
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    overflow: 'hidden',
    ...SHADOWS.small,
  },
  dateBlock: { width: 64, alignItems: 'center', justifyContent: 'center', padding: SPACING.sm },
  day: { color: COLORS.white, fontSize: 26, fontWeight: '900' },
  month: { color: COLORS.white, fontSize: 12, fontWeight: '700' },
  details: { flex: 1, padding: SPACING.md, gap: SPACING.xs },
  type: { ...TYPOGRAPHY.label },
  title: { ...TYPOGRAPHY.h3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  lineText: { ...TYPOGRAPHY.caption, flexShrink: 1 },
  description: { ...TYPOGRAPHY.caption, color: COLORS.text },
});
