/*
 * Draws Home's two election cards from the same inputs, the election and the moment `now`, both
 * handed in by the parent. CountdownCard picks one of three bodies by `electionPhase` and leaves
 * the polling-day one to PollingDay, which asks `windowState` whether reports are being taken;
 * ExitPollCard goes by `windowState` alone. The only state kept here is the measured width of the
 * countdown card, which feeds back into the size of the day count. The cards open no screen
 * themselves: presses go out through the callbacks.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CommunityIcon, Ionicons } from '../../ui/icons';
import { DataText, formatNumber, translate, useTexts } from '../../i18n';
import AnimatedHourglass from '../../ui/AnimatedHourglass';
import { BUILD_SETTINGS } from '../../config/config';
import { daysFontSize, daysLeft, DAYS_FONT_SIZE } from '../../lib/countdown';
import { catTime, dayInWords, startOfZambianDay, zambianDay } from '../../lib/zambiaTime';
import { electionPhase, windowState } from '../exitPoll/exitPoll';
import type { CurrentElection } from '../election/electionSettings';
import { COLORS, RADIUS, SHADOWS, SPACING } from '../../ui/theme/tokens';

/**
 * Used both to draw the hourglass and to work out the room left for the day count, so the two stay
 * in step when it changes.
 */
const HOURGLASS_SIZE = 64;

interface ElectionCardProps {
  election: CurrentElection;
  /**
   * The cards set no timer of their own: the day count and the open or closed state move on only
   * when the parent renders again with a later `now`.
   */
  now: Date;
}

/*
 * Home's election cards follow the current election's timeline: the countdown and the locked
 * exit poll before polling day; on polling day that it is today, and while reports are taken
 * that the exit poll is open, with a way to it; once the window has closed, the day the election
 * was held and a way to its results, with no invitation to report. Dates are the election's
 * calendar day in Zambia.
 */

/** The countdown to polling day, the day itself with the exit poll, or the day it was held. */
export function CountdownCard({
  election,
  now,
  onOpenResults,
  onOpenExitPoll,
}: ElectionCardProps & {
  /** Past results: the election's own results link when it has one, else the archive. */
  onOpenResults(): void;
  /**
   * Reached only through PollingDay's link, which is drawn while the report window is open.
   */
  onOpenExitPoll(): void;
}) {
  const { t } = useTexts();
  // Stays 0 until the first `onLayout`, which then renders the card again with the real width. It
  // is the outer width of the veil, padding included.
  const [countdownWidth, setCountdownWidth] = useState(0);
  const { fontScale } = useWindowDimensions();

  // 'closed' and 'countdown' have their own bodies below; whatever else the phase may be falls to
  // PollingDay.
  const phase = electionPhase(now.getTime(), election);
  // May come back empty, which is why each use falls back to the plain `election.day`.
  const words = dayInWords(election.day);
  // The count runs to the start of polling day, not to the opening of the exit poll; the opening
  // time serves only when no start can be had from `election.day`.
  const electionStart = startOfZambianDay(election.day) ?? election.opensAt;
  const days = daysLeft(electionStart, now);
  // The same number goes in twice: `count` as a bare number, `days` as formatted for display. This
  // exact string is both measured for its size and shown, so a change to one must reach the other.
  const daysText = t('home.daysLeft', { count: days, days: formatNumber(days) });
  // The room for the text is the measured width less the padding on both sides, the hourglass and
  // the margin beside it; a change to those styles has to be made here too. Before the first
  // layout the result is negative, so `daysFontSize` has to cope with that. The line height below
  // follows the size in proportion: at DAYS_FONT_SIZE it is 60, at half that size 30.
  const daysSize = daysFontSize(
    daysText,
    countdownWidth - 2 * SPACING.xl - HOURGLASS_SIZE - SPACING.sm,
    fontScale,
  );
  // Shown in capitals; an empty motto adds no line to the card.
  const motto = BUILD_SETTINGS.countdownMotto;

  return (
    <LinearGradient
      colors={[COLORS.primaryDark, COLORS.primary, COLORS.secondaryGreen]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.countdownCard}
    >
      <View
        style={styles.countdownVeil}
        onLayout={(event) => setCountdownWidth(event.nativeEvent.layout.width)}
      >
        <View style={styles.countdownText}>
          {motto !== '' && <DataText style={styles.motto}>{motto.toUpperCase()}</DataText>}
          {phase === 'closed' ? (
            <>
              <Text style={styles.held} testID="home-election-held">
                {t('home.electionHeld', { day: words?.long ?? election.day })}
              </Text>
              <CardLink
                text={t('home.seeResults')}
                label={t('home.resultsOf', { election: election.label })}
                onPress={onOpenResults}
              />
            </>
          ) : phase === 'countdown' ? (
            <>
              <Text
                style={[
                  styles.days,
                  {
                    fontSize: daysSize,
                    lineHeight: Math.round((daysSize * 60) / DAYS_FONT_SIZE),
                  },
                ]}
                testID="home-days-left"
                accessibilityLabel={t('home.daysToElection', {
                  count: days,
                  days: formatNumber(days),
                })}
              >
                {daysText}
              </Text>
              <Text style={styles.electionDate}>{words?.countdown ?? election.day}</Text>
            </>
          ) : (
            <PollingDay election={election} now={now} onOpenExitPoll={onOpenExitPoll} />
          )}
        </View>
        <AnimatedHourglass
          size={HOURGLASS_SIZE}
          frameColor="rgba(255,255,255,0.8)"
          sandColor={COLORS.orange}
        />
      </View>
    </LinearGradient>
  );
}

/**
 * Polling day, or a report window that runs past it: that today is the day (or that the exit
 * poll is still open), when the exit poll opens or closes, and the way to it once it is open.
 */
function PollingDay({
  election,
  now,
  onOpenExitPoll,
}: ElectionCardProps & { onOpenExitPoll(): void }) {
  const { t } = useTexts();
  // When this is false the card speaks of an opening still to come, so it relies on
  // `electionPhase` answering 'closed' as soon as the window is over.
  const open = windowState(now.getTime(), election) === 'open';
  // Chooses the heading only, apart from `open`: a window running into the next day gives "still
  // open" together with the closing line and the link. The comparison needs `zambianDay` to write
  // days in the same form as `election.day`.
  const today = zambianDay(now) === election.day;
  const opens = catTime(election.opensAt);
  // The closing line names the day as well as the time, since the window may end after polling
  // day; the opening line gives the time alone.
  const closes = catTime(election.closesAt);
  return (
    <>
      <Text style={styles.held} testID="home-polling-day">
        {today ? t('home.pollingDayToday') : t('home.exitPollStillOpen')}
      </Text>
      <Text style={styles.pollingDayLine}>
        {open
          ? t('home.exitPollOpenUntil', { time: closes.time, day: closes.day })
          : t('home.exitPollOpensAt', { time: opens.time })}
      </Text>
      {open ? (
        <CardLink
          text={t('home.goToExitPoll')}
          label={t('home.goToExitPollLabel')}
          onPress={onOpenExitPoll}
        />
      ) : null}
    </>
  );
}

/** A link in gold on the countdown card. */
function CardLink({ text, label, onPress }: { text: string; label: string; onPress(): void }) {
  // Screen readers speak `label` in place of the visible text, so a short link can still say, for
  // instance, which election its results belong to.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.cardLink}
    >
      <Text style={styles.cardLinkText}>{text}</Text>
      <Ionicons name="arrow-forward" size={14} color={COLORS.gold} />
    </Pressable>
  );
}

/** The way to the exit poll: locked, open, or closed once the window has passed. */
export function ExitPollCard({ election, now, onPress }: ElectionCardProps & { onPress(): void }) {
  const { t } = useTexts();
  // The state changes the look, the words and the test id, but not the press: `onPress` is called
  // in every state, so the parent decides what a locked card does. 'before' gives the id
  // `exit-poll-locked`, the others keep their own name.
  const state = windowState(now.getTime(), election);
  // 'before' and 'closed' share the grey look with the lock; only the label and the line of text
  // tell them apart.
  const exitPollOpen = state === 'open';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(EXIT_POLL_LABELS[state])}
      testID={`exit-poll-${state === 'before' ? 'locked' : state}`}
      onPress={onPress}
      style={[styles.exitPollCard, exitPollOpen ? styles.exitPollOpen : styles.exitPollLocked]}
    >
      <View style={[styles.exitPollIcon, exitPollOpen && styles.exitPollIconOpen]}>
        {exitPollOpen ? (
          <CommunityIcon name="ballot-outline" size={24} color={COLORS.white} />
        ) : (
          <Ionicons name="lock-closed" size={24} color={COLORS.graphite} />
        )}
      </View>
      <View style={styles.exitPollText}>
        <Text style={[styles.exitPollTitle, exitPollOpen && { color: COLORS.white }]}>
          {t('home.intelligence')}
        </Text>
        <Text style={[styles.exitPollLine, exitPollOpen && styles.exitPollLineOpen]}>
          {exitPollLine(state, election)}
        </Text>
      </View>
      <Ionicons
        name="chevron-forward"
        size={20}
        color={exitPollOpen ? COLORS.white : COLORS.graphiteLight}
      />
    </Pressable>
  );
}

/**
 * Needs an entry for each state `windowState` can give, as it is indexed by it directly. `as
 * const` keeps the values as exact text keys rather than plain strings.
 */
const EXIT_POLL_LABELS = {
  before: 'home.intelligenceLocked',
  open: 'home.intelligenceOpen',
  closed: 'home.intelligenceClosed',
} as const;

/**
 * Runs while ExitPollCard renders and is no component, so it calls `translate` rather than the
 * hook.
 */
function exitPollLine(state: ReturnType<typeof windowState>, election: CurrentElection): string {
  if (state === 'before') return translate('home.exitPollBefore');
  if (state === 'open') return translate('home.exitPollOpen');
  // Reached only for 'closed', the one line that needs a time and a day.
  const closed = catTime(election.closesAt);
  return translate('home.exitPollClosed', { time: closed.time, day: closed.day });
}

/**
 * `days` has no font size because it is worked out at render. The open variants of the exit-poll
 * styles come after their base styles in the arrays, which is what lets their colours win.
 */
const styles = StyleSheet.create({
  countdownCard: { borderRadius: RADIUS.xl, marginBottom: SPACING.lg, ...SHADOWS.medium },
  countdownVeil: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'rgba(0,0,0,0.1)',
    borderRadius: RADIUS.xl,
    padding: SPACING.xl,
  },
  countdownText: { flexShrink: 1, marginRight: SPACING.sm },
  motto: { fontSize: 12, fontWeight: '800', color: COLORS.gold, letterSpacing: 2 },
  days: { fontWeight: '900', color: COLORS.white, letterSpacing: -2 },
  electionDate: {
    fontSize: 13,
    color: 'rgba(255,255,255,0.8)',
    fontWeight: '700',
    letterSpacing: 1,
  },
  held: {
    fontSize: 26,
    lineHeight: 32,
    fontWeight: '900',
    color: COLORS.white,
    marginTop: SPACING.sm,
  },
  pollingDayLine: {
    fontSize: 14,
    lineHeight: 20,
    color: 'rgba(255,255,255,0.9)',
    fontWeight: '600',
    marginTop: SPACING.xs,
  },
  cardLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    marginTop: SPACING.sm,
    minHeight: 48,
  },
  cardLinkText: { fontSize: 14, fontWeight: '800', color: COLORS.gold, letterSpacing: 0.5 },
  exitPollCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    padding: SPACING.md,
    marginBottom: SPACING.lg,
  },
  exitPollLocked: { backgroundColor: COLORS.surfaceAlt, borderColor: COLORS.border },
  exitPollOpen: {
    backgroundColor: COLORS.primaryDark,
    borderColor: COLORS.primary,
    ...SHADOWS.medium,
  },
  exitPollIcon: {
    width: 48,
    height: 48,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.borderLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  exitPollIconOpen: { backgroundColor: 'rgba(255,255,255,0.2)' },
  exitPollText: { flex: 1, marginHorizontal: SPACING.md },
  exitPollTitle: { fontSize: 16, fontWeight: '700', color: COLORS.text },
  exitPollLine: { fontSize: 13, color: COLORS.textSecondary, marginTop: 2 },
  exitPollLineOpen: { color: 'rgba(255,255,255,0.8)' },
});
