/*
 * Renders the events screen against a real backend with seeded events, then checks the helpers
 * that word and colour an event. One account serves the whole run; each screen test signs in when
 * it needs to, and the clean-up after each test signs out again. The refusal test depends on that,
 * because it starts without a session.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { translate } from '../../i18n';
import { supabase } from '../../backend/client';
import { failureWords } from '../../lib/serviceFailure';
import { eventDateParts, eventTypeLabel, eventWhen, utcToday } from './events';
import { createSupporterWithAccount, LUSAKA_WARD, type TestSupporter } from '../home/homeTestKit';
import { closeDatabase } from '../registration/registrationTestKit';
import { COLORS } from '../../ui/theme/tokens';
import { eventColor } from '../../ui/theme/eventColors';
import EventsScreen from './EventsScreen';

let supporter: TestSupporter;

beforeAll(async () => {
  supporter = await createSupporterWithAccount('events', LUSAKA_WARD);
});
// Keeps console errors out of the test output; restoreAllMocks puts the real one back after each
// test.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Real timers come back first, so the sign-out runs on the real clock after the test that moved
// the calendar.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});
afterAll(closeDatabase);

/**
 * Throws on a refused sign-in, so a broken set-up fails here and not later as a puzzling missing
 * title.
 */
async function signIn() {
  const { error } = await supabase.auth.signInWithPassword(supporter);
  if (error) throw error;
}

/**
 * Puts a backslash before each character with a meaning in a pattern, so a title is matched
 * literally: "Q&A (live)" becomes "Q&A \(live\)".
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The UTC day a number of days from now. The seeded dates move with the day of the run, so the
 * expected ones are computed: on 13 August, an offset of 3 gives 16 August.
 */
function isoDay(offsetDays: number): string {
  return utcToday(new Date(Date.now() + offsetDays * 86_400_000));
}

describe('EventsScreen against the seeded events', () => {
  it('lists the coming events soonest first and leaves out the past one', async () => {
    await signIn();
    await render(<EventsScreen />);
    await screen.findByText('Kabwata Community Rally');
    const titles = [
      'Kabwata Community Rally',
      "Ward Coordinators' Meeting",
      'Radio Phone-in on Farming',
      'Market Walkabout',
      "Youth Volunteers' Day",
    ];
    // One anchored pattern matches whole titles only and returns them in screen order, so the
    // comparison below checks the order as well as the presence.
    const shown = screen
      .getAllByText(new RegExp(`^(${titles.map(escapeRegExp).join('|')})$`))
      .map((node) => node.props.children);
    expect(shown).toEqual(titles);
    expect(screen.queryByText('Mansa Town Hall')).toBeNull();
    // The walkabout has no time and no description: the date alone, no empty lines.
    expect(screen.getByText(eventWhen({ event_date: isoDay(12), time: null }))).toBeTruthy();
    expect(screen.getByText(eventWhen({ event_date: isoDay(3), time: '14:00' }))).toBeTruthy();
  });

  it('shows the empty view when nothing is on or after today', async () => {
    await signIn();
    // Only the calendar moves on: the requests keep their real timers.
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'setInterval',
        'setImmediate',
        'nextTick',
        'queueMicrotask',
        'clearTimeout',
        'clearInterval',
        'clearImmediate',
      ],
      now: new Date('2099-01-01T00:00:00Z'),
    });
    await render(<EventsScreen />);
    expect(await screen.findByText('No Upcoming Events')).toBeTruthy();
    expect(screen.getByText('Check back soon for rallies, meetings and appearances.')).toBeTruthy();
  });

  it('shows the refusal in words in place of the list, and the list after Try Again', async () => {
    // Signed out, the backend refuses the read.
    await render(<EventsScreen />);
    expect(await screen.findByText('Try Again')).toBeTruthy();
    expect(screen.queryByText('Kabwata Community Rally')).toBeNull();
    // The expected words come from the same function with the read option, so the test follows the
    // wording when it changes.
    expect(
      screen.getByText(failureWords({ kind: 'refused' }, { read: true }).message),
    ).toBeTruthy();
    // The database's own message must not reach the screen, and a refusal must not pass for an
    // empty calendar.
    expect(screen.queryByText(/permission denied/i)).toBeNull();
    expect(screen.queryByText('No Upcoming Events')).toBeNull();

    await signIn();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    });
    await waitFor(() => expect(screen.getByText('Kabwata Community Rally')).toBeTruthy());
    expect(screen.queryByText('Try Again')).toBeNull();
  });
});

describe('event presentation', () => {
  // The type is matched whatever its case, as the three spellings of rally show, and a missing
  // type falls back to the primary colour and a general label.
  it.each([
    ['rally', COLORS.accent, 'RALLY'],
    ['Rally', COLORS.accent, 'RALLY'],
    ['RALLY', COLORS.accent, 'RALLY'],
    ['meeting', COLORS.primary, 'MEETING'],
    ['broadcast', '#7B1FA2', 'BROADCAST'],
    ['appearance', COLORS.goldDark, 'APPEARANCE'],
    ['volunteer', COLORS.primary, 'VOLUNTEER'],
    [null, COLORS.primary, 'EVENT'],
  ])('a %p event is coloured %s and labelled %s', (type, color, label) => {
    expect(eventColor(type)).toBe(color);
    const shown = eventTypeLabel(type);
    // A known type gives a text key that needs translating; an unknown one gives the label itself.
    expect(shown.known ? translate(shown.label) : shown.label).toBe(label);
  });

  it('writes the dates in British English on the event day itself', () => {
    expect(eventDateParts('2026-08-13')).toEqual({
      day: '13',
      month: 'AUG',
      full: 'Thursday 13 August 2026',
    });
    // A single-digit day keeps its leading zero.
    expect(eventDateParts('2026-08-05').day).toBe('05');
  });

  // The two instants lie on either side of midnight UTC, with CAT two hours ahead: 01:30 is 23:30
  // UTC on the 12th, while 02:00 is exactly 00:00 UTC on the 13th.
  it.each([
    ['01:30 CAT is still the day before in UTC', '2026-08-13T01:30:00+02:00', '2026-08-12'],
    ['02:00 CAT is the new day', '2026-08-13T02:00:00+02:00', '2026-08-13'],
  ])('takes today as the UTC date: %s', (_label, instant, day) => {
    expect(utcToday(new Date(instant))).toBe(day);
  });
});
