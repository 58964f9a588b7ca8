/*
 * Shows the exit-poll form, sends the report and then puts a thank-you view in the form's place.
 * All answers live in one form object; the area levels in it decide which location lists are
 * loaded and which boxes can be opened. One picker dialog serves all the lists, and a choice in it
 * goes through a single function that also empties the levels below. A clock state that ticks each
 * minute is compared with the election's window to lock or unlock the button, and the submit
 * handler checks the time again for itself. Saved reports that were refused later appear as
 * notices above the form.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import BrowserBackButton from '../../components/BrowserBackButton';
import BusyButton from '../../components/BusyButton';
import OptionPickerModal from '../../components/OptionPickerModal';
import { BUILD_SETTINGS } from '../../config/config';
import { useSelectionLoad } from '../../lib/useSelectionLoad';
import { catTime } from '../../lib/zambiaTime';
import { showAlert } from '../../platform/alert';
import {
  dismissRefusedCheckin,
  saveCheckinForLater,
  useRefusedCheckins,
  type RefusedCheckin,
} from '../../services/checkinQueue';
import {
  CHECKIN_TEXT_LIMITS,
  EMPTY_CHECKIN_FORM,
  loadCandidateNames,
  loadPartyEntries,
  SAVED_OFFLINE_MESSAGE,
  submitCheckin,
  SUBMIT_FAILED_MESSAGE,
  windowState,
  type CheckinForm,
  type PeacefulAnswer,
  type RefusalReason,
} from '../../services/checkins';
import { useCurrentElection } from '../../services/electionSettings';
import { useLocationData } from '../../services/locations';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

/**
 * One key ties a list together across the screen: its dialog title, its entry in the lists table,
 * its box and the form field that its choice changes.
 */
type ListKey = 'province' | 'district' | 'constituency' | 'ward' | 'candidate' | 'party';

const DIALOG_TITLES: Record<ListKey, string> = {
  province: 'Select Province',
  district: 'Select District',
  constituency: 'Select Constituency',
  ward: 'Select Ward',
  candidate: 'Select Presidential Candidate',
  party: 'Select Political Party',
};

/** The form change a chosen option makes: a higher level clears the levels below it. */
function withChoice(form: CheckinForm, list: ListKey, option: string): CheckinForm {
  // Returns a new object each time, as React needs to notice the change. With Lusaka / Lusaka /
  // Kabwata in the form, choosing a district keeps the province and empties constituency and ward,
  // so no level is left under a parent it was not chosen for. There is no default case: with
  // strict null checks, a new key without a case does not compile.
  switch (list) {
    // The old value is not compared with the new one, so choosing the same province again empties
    // the lower levels too.
    case 'province':
      return { ...form, province: option, district: '', constituency: '', ward: '' };
    case 'district':
      return { ...form, district: option, constituency: '', ward: '' };
    case 'constituency':
      return { ...form, constituency: option, ward: '' };
    case 'ward':
      return { ...form, ward: option };
    // The vote keys differ from the names of their form fields, and these choices leave the area
    // alone.
    case 'candidate':
      return { ...form, voted_for_candidate: option };
    case 'party':
      return { ...form, voted_for_party: option };
  }
}

/**
 * The button can unlock up to a minute after the opening time: with ticks at half past each
 * minute, a window opening at 06:00:00 is noticed at 06:00:30.
 */
const CLOCK_TICK_MS = 60_000;
/**
 * Stands in for the candidates and parties until they are loaded. It is kept outside the component
 * so that each render passes the same object. The casts give the empty arrays their element type.
 */
const NO_VOTE_OPTIONS = { candidates: [] as string[], parties: [] as string[] };

/**
 * Only the dialog's title is chosen here; its text is the message that comes with the refusal. The
 * Record type requires a title for each reason.
 */
const REFUSAL_TITLES: Record<RefusalReason, string> = {
  already_reported: 'Already Reported',
  not_open: 'Not Open Yet',
  closed: 'Exit Poll Closed',
  not_a_supporter: 'Registration Needed',
  no_election: 'No Election',
  invalid: 'Report Not Accepted',
};

/**
 * Keeps no state, so pressing Dismiss does not hide the notice by itself: it goes when its entry
 * is no longer in the list the screen renders. The client id names the entry to drop and is also
 * its key in that list.
 */
function RefusedNotice({ entry }: { entry: RefusedCheckin }) {
  return (
    <View style={styles.refused} accessibilityRole="alert">
      <Ionicons name="alert-circle" size={22} color={COLORS.error} />
      <View style={styles.fill}>
        <Text style={styles.refusedTitle}>A saved report was not sent</Text>
        <Text style={styles.refusedText}>{entry.message}</Text>
      </View>
      <Pressable
        onPress={() => void dismissRefusedCheckin(entry.client_id)}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        hitSlop={8}
      >
        <Feather name="x" size={20} color={COLORS.textSecondary} />
      </Pressable>
    </View>
  );
}

async function loadVoteOptions() {
  // Both are requested at the same time. If either load throws, the pair fails as a whole and
  // neither list is returned.
  const [candidates, parties] = await Promise.all([loadCandidateNames(), loadPartyEntries()]);
  return { candidates, parties };
}

/**
 * The value is the chosen option, or an empty string while nothing is chosen.
 */
interface DropdownProps {
  label: string;
  value: string;
  disabled: boolean;
  loading: boolean;
  onPress(): void;
}

/**
 * A box that opens the picker; the options themselves are not its concern. A chosen value is shown
 * even while the list loads, and the placeholder only when the value is empty. Loading adds a
 * spinner and the busy state but does not block the press, because the dialog can show the loading
 * too.
 */
function Dropdown({ label, value, disabled, loading, onPress }: DropdownProps) {
  // For the label "Ward" this gives "Loading ward..." or "Select Ward".
  const placeholder = loading ? `Loading ${label.toLowerCase()}...` : `Select ${label}`;
  return (
    <Pressable
      style={[styles.dropdown, disabled && styles.dimmed]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value || 'none chosen'}`}
      accessibilityState={{ disabled, busy: loading }}
    >
      <Text style={[styles.dropdownText, !value && styles.placeholder]} numberOfLines={1}>
        {value || placeholder}
      </Text>
      {loading ? (
        <ActivityIndicator size="small" color={COLORS.primary} />
      ) : (
        <Feather name="chevron-down" size={18} color={COLORS.textMuted} />
      )}
    </Pressable>
  );
}

interface RadioGroupProps {
  label: string;
  /**
   * A plain string, wider than the options' own type, so it may match none of them; then no option
   * is checked.
   */
  value: string;
  options: { label: string; value: PeacefulAnswer }[];
  onChange(value: PeacefulAnswer): void;
}

/**
 * Draws one pressable per option and reports the pressed option's value; which one is checked
 * follows from the value passed in, so the parent must store the answer.
 */
function RadioGroup({ label, value, options, onChange }: RadioGroupProps) {
  return (
    <View style={styles.field} accessibilityRole="radiogroup" accessibilityLabel={label}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={styles.radioRow}>
        {options.map((option) => {
          const chosen = option.value === value;
          return (
            <Pressable
              key={option.value}
              style={[styles.radio, chosen && styles.radioChosen]}
              onPress={() => onChange(option.value)}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked: chosen }}
            >
              <Text style={[styles.radioText, chosen && styles.radioTextChosen]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Takes the place of the form after a report was sent or kept on the device. The flag changes the
 * icon and the first sentence, so that a report still waiting on the device is not called
 * recorded. The badge appears only when the build has a tagline.
 */
function Thanks({ savedOffline }: { savedOffline: boolean }) {
  return (
    <View style={styles.thanks}>
      <View style={styles.thanksDisc}>
        <Ionicons
          name={savedOffline ? 'cloud-upload-outline' : 'checkmark-circle'}
          size={72}
          color={COLORS.primary}
        />
      </View>
      <Text style={styles.thanksTitle} accessibilityRole="header">
        Thank You!
      </Text>
      <Text style={styles.thanksText}>
        {savedOffline ? SAVED_OFFLINE_MESSAGE : 'Your election day check-in has been recorded.'}
        {'\n'}Your participation matters. Every vote counts.
      </Text>
      {BUILD_SETTINGS.tagline ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{BUILD_SETTINGS.tagline}</Text>
        </View>
      ) : null}
    </View>
  );
}

export default function ElectionDayScreen() {
  // An empty string means "not chosen" for the area levels; the boxes below test for exactly that.
  const [form, setForm] = useState<CheckinForm>(EMPTY_CHECKIN_FORM);
  // The list the picker dialog is showing, null while the dialog is closed.
  const [openList, setOpenList] = useState<ListKey | null>(null);
  // Given as a function, so the clock is read on the first render only and not on each one.
  const [clock, setClock] = useState(() => Date.now());
  const [submitting, setSubmitting] = useState(false);
  // Set once a report is sent or saved. Nothing here sets it back to null, so the thank-you view
  // stays until the screen is mounted anew.
  const [outcome, setOutcome] = useState<'sent' | 'saved_offline' | null>(null);

  const election = useCurrentElection();
  const refused = useRefusedCheckins();
  // Called with the levels chosen so far, so each choice in the form asks for the lists that
  // belong to it.
  const locations = useLocationData(form.province, form.district, form.constituency);
  // The key is fixed because these options depend on nothing in the form.
  const vote = useSelectionLoad('vote-options', loadVoteOptions, NO_VOTE_OPTIONS);

  useEffect(() => {
    // Each tick reads the time afresh and does not add a minute, so a late or skipped tick causes
    // no drift. The cleanup stops the timer when the screen goes away.
    const timer = setInterval(() => setClock(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // Worked out from the ticking clock, so it can be up to a minute behind the real time; the
  // submit handler does not rely on it.
  const state = windowState(clock, election);
  const opens = catTime(election.opensAt);
  const closes = catTime(election.closesAt);
  // Makes the change handler of one text field: set('notes') returns a function that stores its
  // text under notes. It builds on the current form, not on the one seen at render, so two changes
  // in quick succession do not overwrite each other.
  const set = (field: keyof CheckinForm) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  // Rebuilt on each render from the loaded lists and the form. Both the boxes and the dialog read
  // it, so they agree on what is selected and what is loading. Candidate and party share one
  // loading flag because they are loaded together.
  const lists: Record<ListKey, { options: string[]; loading: boolean; selected: string }> = {
    province: {
      options: locations.provinces,
      loading: locations.loading.province,
      selected: form.province,
    },
    district: {
      options: locations.districts,
      loading: locations.loading.district,
      selected: form.district,
    },
    constituency: {
      options: locations.constituencies,
      loading: locations.loading.constituency,
      selected: form.constituency,
    },
    ward: { options: locations.wards, loading: locations.loading.ward, selected: form.ward },
    candidate: {
      options: vote.value.candidates,
      loading: vote.loading,
      selected: form.voted_for_candidate,
    },
    party: { options: vote.value.parties, loading: vote.loading, selected: form.voted_for_party },
  };

  const handleSubmit = async () => {
    // Reads the clock again, as the state on screen may be from the last tick. If the window
    // closed twenty seconds ago, the button can still look open, but this stops the send.
    if (windowState(Date.now(), election) !== 'open') return;
    setSubmitting(true);
    try {
      // The way to save a report for later is passed in along with the election, so one call
      // covers both the online and the offline case, and its status tells which one happened.
      const result = await submitCheckin(form, { save: saveCheckinForLater, election });
      if (result.status === 'sent' || result.status === 'saved_offline') {
        // Either status swaps the form for the thank-you view. The branches below leave the form
        // as it is, so the user can correct it or try again.
        setOutcome(result.status);
      } else if (result.status === 'refused') {
        showAlert(REFUSAL_TITLES[result.reason], result.message);
      } else if (result.status === 'failed') {
        // The operator || also replaces an empty message, so the dialog is not shown without text.
        showAlert('Error', result.message || SUBMIT_FAILED_MESSAGE);
      }
    } finally {
      // In finally, so the button stops being busy after a refusal or a thrown error too.
      setSubmitting(false);
    }
  };

  // A function that returns an element, not a component of its own: a component defined here would
  // be a new type at each render, and React would mount its box afresh every time. Pressing a box
  // only records which list is open; the dialog at the end of the screen does the rest.
  const dropdown = (list: ListKey, label: string, disabled = false) => (
    <Dropdown
      label={label}
      value={lists[list].selected}
      disabled={disabled}
      loading={lists[list].loading}
      onPress={() => setOpenList(list)}
    />
  );

  // The banner stays in both views, while the outcome decides between the thank-you view and the
  // form. A box is disabled while the level above it is empty, so with only a province chosen,
  // District opens and Constituency and Ward do not. The "handled" setting lets a tap on a box or
  // button work while the keyboard is up, where it would otherwise only close the keyboard. The
  // dialog sits outside the scrolling form and gets empty values while no list is open.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.banner}>
        <BrowserBackButton color={COLORS.white} />
        <Text style={styles.bannerText} accessibilityRole="header">
          EXIT POLL
        </Text>
      </View>
      {outcome ? (
        <Thanks savedOffline={outcome === 'saved_offline'} />
      ) : (
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {refused.map((entry) => (
              <RefusedNotice key={entry.client_id} entry={entry} />
            ))}
            <View style={styles.card}>
              <View style={styles.instruction}>
                <Text style={styles.instructionText}>
                  Once you have voted, please fill out this form to help us protect your vote.
                </Text>
              </View>

              <Text style={styles.section}>WHERE DID YOU VOTE?</Text>
              <Text style={styles.fieldLabel}>Province</Text>
              {dropdown('province', 'Province')}
              <Text style={styles.fieldLabel}>District</Text>
              {dropdown('district', 'District', form.province === '')}
              <Text style={styles.fieldLabel}>Constituency</Text>
              {dropdown('constituency', 'Constituency', form.district === '')}
              <Text style={styles.fieldLabel}>Ward</Text>
              {dropdown('ward', 'Ward', form.constituency === '')}
              <Text style={styles.fieldLabel}>Polling Station (optional)</Text>
              <TextInput
                style={styles.input}
                value={form.polling_station}
                onChangeText={set('polling_station')}
                placeholder="Enter polling station name"
                placeholderTextColor={COLORS.textSecondary}
                maxLength={CHECKIN_TEXT_LIMITS.polling_station}
                accessibilityLabel="Polling Station"
              />

              <Text style={styles.section}>YOUR VOTE</Text>
              <Text style={styles.fieldLabel}>Presidential Candidate (optional)</Text>
              {dropdown('candidate', 'Presidential Candidate')}
              <Text style={styles.fieldLabel}>Political Party (optional)</Text>
              {dropdown('party', 'Political Party')}
              <Text style={styles.fieldLabel}>What time did you vote? (optional)</Text>
              <TextInput
                style={styles.input}
                value={form.voted_at_time}
                onChangeText={set('voted_at_time')}
                placeholder="e.g. 08:30 AM"
                placeholderTextColor={COLORS.textSecondary}
                maxLength={CHECKIN_TEXT_LIMITS.voted_at_time}
                accessibilityLabel="Time of voting"
              />
              <RadioGroup
                label="Was the voting process peaceful?"
                value={form.was_peaceful}
                options={[
                  { label: 'Yes', value: 'yes' },
                  { label: 'No', value: 'no' },
                ]}
                onChange={(value) => setForm((current) => ({ ...current, was_peaceful: value }))}
              />
              <Text style={styles.fieldLabel}>Any notes or observations? (optional)</Text>
              <TextInput
                style={[styles.input, styles.notes]}
                value={form.notes}
                onChangeText={set('notes')}
                placeholder="Share anything about your voting experience..."
                placeholderTextColor={COLORS.textSecondary}
                multiline
                numberOfLines={3}
                textAlignVertical="top"
                maxLength={CHECKIN_TEXT_LIMITS.notes}
                accessibilityLabel="Notes or observations"
              />

              <View style={styles.privacy}>
                <Ionicons name="shield-checkmark" size={24} color={COLORS.primary} />
                <View style={styles.fill}>
                  <Text style={styles.privacyTitle}>Your Privacy is Protected</Text>
                  <Text style={styles.privacyText}>
                    This is a confidential exit poll. The information you share is strictly private
                    - it will never be made public, shared with third parties, or used to identify
                    how you voted. Your responses are used solely to protect votes and verify the
                    integrity of the election result.
                  </Text>
                </View>
              </View>

              {state === 'open' ? (
                <BusyButton
                  title="Submit My Check-In"
                  onPress={handleSubmit}
                  busy={submitting}
                  style={[styles.submit, submitting && styles.submitBusy]}
                />
              ) : (
                <BusyButton
                  title={
                    state === 'before'
                      ? `Opens at ${opens.time} · ${opens.day}`
                      : 'Exit Poll Closed'
                  }
                  onPress={handleSubmit}
                  disabled
                  icon={<Ionicons name="lock-closed" size={18} color={COLORS.white} />}
                  style={[styles.submit, styles.submitLocked]}
                />
              )}
              {state === 'before' ? (
                <Text style={styles.note}>
                  You can fill in your details now. The submit button will unlock automatically at{' '}
                  {opens.time} on {opens.day}.
                </Text>
              ) : null}
              {state === 'closed' ? (
                <Text style={styles.note}>
                  The exit poll for the {election.label} closed at {closes.time} on {closes.day}.
                  Reports are no longer taken.
                </Text>
              ) : null}
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      )}

      <OptionPickerModal
        visible={openList !== null}
        title={openList ? DIALOG_TITLES[openList] : ''}
        options={openList ? lists[openList].options : []}
        selected={openList ? lists[openList].selected : null}
        loading={openList ? lists[openList].loading : false}
        onSelect={(option) => {
          // Uses the list that was open when the dialog was rendered, and applies the choice to
          // the current form, so text typed in the meantime is kept.
          if (openList) setForm((current) => withChoice(current, openList, option));
          // A choice closes the dialog at once. Closing it without a choice also sets null here,
          // but leaves the form untouched.
          setOpenList(null);
        }}
        onClose={() => setOpenList(null)}
      />
    </SafeAreaView>
  );
}

/**
 * Where a style array is used, the later entry wins: the dimmed, chosen, busy and locked styles
 * hold only what differs from their base. The disc behind the thank-you icon is round because its
 * radius of 60 is half its side of 120.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  fill: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primary,
    paddingVertical: SPACING.lg,
    paddingHorizontal: SPACING.md,
  },
  bannerText: { color: COLORS.gold, fontWeight: '900', fontSize: 22, letterSpacing: 4, flex: 1 },
  content: { padding: SPACING.md, paddingBottom: SPACING.xxl },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    ...SHADOWS.small,
  },
  instruction: {
    borderLeftWidth: 4,
    borderLeftColor: COLORS.primary,
    backgroundColor: COLORS.surfaceAlt,
    padding: SPACING.md,
    borderRadius: RADIUS.sm,
  },
  instructionText: { ...TYPOGRAPHY.body },
  section: { ...TYPOGRAPHY.label, color: COLORS.primary, marginTop: SPACING.lg },
  field: { marginTop: SPACING.md },
  fieldLabel: {
    ...TYPOGRAPHY.caption,
    color: COLORS.text,
    fontWeight: '600',
    marginTop: SPACING.md,
  },
  dropdown: {
    minHeight: 52,
    marginTop: SPACING.sm,
    paddingHorizontal: SPACING.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.background,
  },
  dropdownText: { flex: 1, fontSize: 16, color: COLORS.text },
  placeholder: { color: COLORS.textSecondary },
  dimmed: { opacity: 0.5 },
  input: {
    minHeight: 52,
    marginTop: SPACING.sm,
    paddingHorizontal: SPACING.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.background,
    fontSize: 16,
    color: COLORS.text,
  },
  notes: { minHeight: 80, paddingTop: SPACING.sm },
  radioRow: { flexDirection: 'row', gap: SPACING.sm, marginTop: SPACING.sm },
  radio: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surface,
  },
  radioChosen: { borderColor: COLORS.primary, backgroundColor: COLORS.surfaceAlt },
  radioText: { fontSize: 16, color: COLORS.text },
  radioTextChosen: { color: COLORS.primary, fontWeight: '700' },
  privacy: {
    flexDirection: 'row',
    gap: SPACING.md,
    marginTop: SPACING.lg,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surfaceAlt,
  },
  privacyTitle: { ...TYPOGRAPHY.h3, fontSize: 15 },
  privacyText: { ...TYPOGRAPHY.caption, marginTop: SPACING.xs },
  submit: { marginTop: SPACING.lg, minHeight: 52 },
  submitBusy: { backgroundColor: COLORS.textMuted },
  submitLocked: { backgroundColor: COLORS.textMuted },
  note: { ...TYPOGRAPHY.caption, textAlign: 'center', marginTop: SPACING.sm },
  refused: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: SPACING.sm,
    marginBottom: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.error,
    backgroundColor: COLORS.surface,
  },
  refusedTitle: { ...TYPOGRAPHY.h3, fontSize: 15 },
  refusedText: { ...TYPOGRAPHY.caption, marginTop: SPACING.xs },
  thanks: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xl },
  thanksDisc: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: COLORS.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thanksTitle: { ...TYPOGRAPHY.h1, marginTop: SPACING.lg },
  thanksText: {
    ...TYPOGRAPHY.body,
    color: COLORS.textSecondary,
    textAlign: 'center',
    marginTop: SPACING.sm,
  },
  badge: {
    marginTop: SPACING.lg,
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.full,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
  },
  badgeText: { color: COLORS.white, fontWeight: '700' },
});
