import { supabase } from '../../backend/client';
import type { Tables } from '../../backend/database.types';
import { currentLocale } from '../../i18n/format';
import type { TextKey } from '../../i18n/translate';
import { listOf, type ServiceResult } from '../../lib/serviceFailure';

/** A row of trelka_events as the events list shows it. */
/** An event as the list shows it (its `event_date` is year-month-day). */
export type CampaignEvent = Pick<
  Tables<'trelka_events'>,
  'id' | 'title' | 'event_type' | 'event_date' | 'time' | 'location' | 'description'
>;

/** Today as the filter takes it: the UTC date, not the local one. */
export function utcToday(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** The coming events (on or after today's UTC date), soonest first. Never raises. */
export function fetchEvents(now: Date = new Date()): Promise<ServiceResult<CampaignEvent[]>> {
  return listOf(
    'Events',
    supabase
      .from('trelka_events')
      .select('*')
      .gte('event_date', utcToday(now))
      .order('event_date', { ascending: true }),
  );
}

const TYPE_LABELS: Record<string, TextKey> = {
  rally: 'events.typeRally',
  meeting: 'events.typeMeeting',
  broadcast: 'events.typeBroadcast',
  appearance: 'events.typeAppearance',
};

/** The kind of event: a catalog text for the kinds the campaign uses, else its own word. */
export function eventTypeLabel(
  type: string | null,
): { known: true; label: TextKey } | { known: false; label: string } {
  if (!type) return { known: true, label: 'events.typeEvent' };
  const key = TYPE_LABELS[type.toLowerCase()];
  return key ? { known: true, label: key } : { known: false, label: type.toUpperCase() };
}

/**
 * The event's day as a local date. A year-month-day text alone parses as UTC midnight, which
 * west of Greenwich is still the day before; the parts are read as a local date instead.
 */
function localDay(eventDate: string): Date {
  const [year, month, day] = eventDate.slice(0, 10).split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** The event's day as the locale writes it: the calendar leaf's day and month, and in full. */
export function eventDateParts(
  eventDate: string,
  locale: string = currentLocale(),
): { day: string; month: string; full: string } {
  const date = localDay(eventDate);
  return {
    day: date.toLocaleDateString(locale, { day: '2-digit' }),
    month: date.toLocaleDateString(locale, { month: 'short' }).toLocaleUpperCase(locale),
    // Put together from its parts: engines differ on the comma after the weekday.
    full: [
      date.toLocaleDateString(locale, { weekday: 'long' }),
      date.toLocaleDateString(locale, { day: 'numeric' }),
      date.toLocaleDateString(locale, { month: 'long' }),
      date.toLocaleDateString(locale, { year: 'numeric' }),
    ].join(' '),
  };
}

/** The date line: the full date, and " · " with the time when there is one. */
export function eventWhen(event: Pick<CampaignEvent, 'event_date' | 'time'>): string {
  const { full } = eventDateParts(event.event_date);
  return event.time ? `${full} · ${event.time}` : full;
}
