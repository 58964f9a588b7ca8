/*
 * Loads the campaign events and shows them as a list of cards. The events go from fetchEvents
 * through useListLoad into CardList, which draws each one with EventCard. The wording, colours and
 * date parts come from the events service, so the card itself only lays them out.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import CardList from '../../components/CardList';
import ScreenHeader from '../../components/ScreenHeader';
import StatusView from '../../components/StatusView';
import { useListLoad } from '../../lib/useListLoad';
import {
  eventColor,
  eventDateParts,
  eventTypeLabel,
  eventWhen,
  fetchEvents,
  type CampaignEvent,
} from '../../services/events';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

/**
 * A screen reader gets the whole card as one element labelled with title and time, so text added
 * to the card is not spoken unless the label gains it too. A null or empty location or description
 * leaves out its whole row, icon included.
 */
function EventCard({ event }: { event: CampaignEvent }) {
  // Fills the date block behind white text and also colours the type label, so it has to be
  // readable in both places.
  const color = eventColor(event.event_type);
  const { day, month } = eventDateParts(event.event_date);
  return (
    <View style={styles.card} accessible accessibilityLabel={`${event.title}, ${eventWhen(event)}`}>
      <View style={[styles.dateBlock, { backgroundColor: color }]}>
        <Text style={styles.day}>{day}</Text>
        <Text style={styles.month}>{month}</Text>
      </View>
      <View style={styles.details}>
        <Text style={[styles.type, { color }]}>{eventTypeLabel(event.event_type)}</Text>
        <Text style={styles.title}>{event.title}</Text>
        <View style={styles.line}>
          <Ionicons name="time-outline" size={14} color={COLORS.textSecondary} />
          <Text style={styles.lineText}>{eventWhen(event)}</Text>
        </View>
        {event.location ? (
          <View style={styles.line}>
            <Ionicons name="location-outline" size={14} color={COLORS.textSecondary} />
            <Text style={styles.lineText}>{event.location}</Text>
          </View>
        ) : null}
        {event.description ? (
          <Text style={styles.description} numberOfLines={2}>
            {event.description}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** Today's list: the load takes no clock of its own. */
const loadEvents = () => fetchEvents();

/**
 * loadEvents sits at module level, so the hook is given the same function on every render.
 */
export default function EventsScreen() {
  const {
    data: events,
    failure,
    loading,
    refreshing,
    refresh,
    retry,
  } = useListLoad(loadEvents, []);

  // Returns before the header is drawn, so a load shows the busy view alone. A refresh is passed
  // on to CardList instead.
  if (loading) return <StatusView busy />;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScreenHeader title="Events & Rallies" subtitle="Upcoming campaign schedule" />
      <CardList
        items={events}
        renderCard={(event) => <EventCard event={event} />}
        refresh={{ refreshing, onRefresh: refresh }}
        failure={failure}
        onRetry={retry}
        empty={{
          icon: 'calendar-outline',
          title: 'No Upcoming Events',
          message: 'Check back soon for rallies, meetings and appearances.',
        }}
      />
    </SafeAreaView>
  );
}

/**
 * overflow: 'hidden' clips the square date block to the card's rounded corners. Its fixed width of
 * 64 lines up the details from card to card, and flexShrink lets a long location wrap beside its
 * icon.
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
  month: { color: 'rgba(255,255,255,0.8)', fontSize: 12, fontWeight: '700' },
  details: { flex: 1, padding: SPACING.md, gap: SPACING.xs },
  type: { ...TYPOGRAPHY.label },
  title: { ...TYPOGRAPHY.h3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  lineText: { ...TYPOGRAPHY.caption, flexShrink: 1 },
  description: { ...TYPOGRAPHY.caption, color: COLORS.text },
});
