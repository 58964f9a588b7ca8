import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type TextKey, useTexts } from '../../i18n';
import OptionPickerModal from '../../ui/OptionPickerModal';
import ScreenHeader from '../../ui/ScreenHeader';
import { useClock } from '../../lib/useClock';
import { useSelectionLoad } from '../../lib/useSelectionLoad';
import { showAlert } from '../../platform/alert';
import { loadCandidateNames, loadPartyEntries } from './exitPollOptions';
import { EMPTY_EXIT_POLL_FORM, windowState, type ExitPollForm } from './exitPoll';
import { submitExitPollReport, useRefusedCheckins } from './exitPollSubmit';
import { openElectionResults, useCurrentElection } from '../election/electionSettings';
import { useLocationData } from '../areas/locations';
import type { RootStackParamList } from '../../navigation/types';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import {
  ExitPollPlaceFields,
  ExitPollVoteFields,
  type ExitPollListKey,
  type ExitPollLists,
} from './ExitPollFields';
import { ExitPollClosedNotice, ExitPollThanks, RefusedExitPollNotice } from './ExitPollNotices';
import { checkinShown, type CheckinShown } from './exitPollOutcomeWords';
import ExitPollSubmitPanel from './ExitPollSubmitPanel';

const DIALOG_TITLES: Record<ExitPollListKey, TextKey> = {
  province: 'checkin.selectProvince',
  district: 'checkin.selectDistrict',
  constituency: 'checkin.selectConstituency',
  ward: 'checkin.selectWard',
  candidate: 'checkin.selectCandidate',
  party: 'checkin.selectParty',
};

/** The form change a chosen option makes: a higher level clears the levels below it. */
function withChoice(form: ExitPollForm, list: ExitPollListKey, option: string): ExitPollForm {
  switch (list) {
    case 'province':
      return { ...form, province: option, district: '', constituency: '', ward: '' };
    case 'district':
      return { ...form, district: option, constituency: '', ward: '' };
    case 'constituency':
      return { ...form, constituency: option, ward: '' };
    case 'ward':
      return { ...form, ward: option };
    case 'candidate':
      return { ...form, voted_for_candidate: option };
    case 'party':
      return { ...form, voted_for_party: option };
  }
}

const CLOCK_TICK_MS = 60_000;
const NO_VOTE_OPTIONS = { candidates: [] as string[], parties: [] as string[] };

async function loadVoteOptions() {
  const [candidates, parties] = await Promise.all([loadCandidateNames(), loadPartyEntries()]);
  return { candidates, parties };
}

export default function ExitPollScreen() {
  const { t } = useTexts();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [form, setForm] = useState<ExitPollForm>(EMPTY_EXIT_POLL_FORM);
  const [openList, setOpenList] = useState<ExitPollListKey | null>(null);
  const clock = useClock(CLOCK_TICK_MS).getTime();
  const [submitting, setSubmitting] = useState(false);
  const [thanks, setThanks] = useState<Extract<CheckinShown, { thanks: unknown }>['thanks'] | null>(
    null,
  );

  const election = useCurrentElection();
  const refused = useRefusedCheckins();
  const locations = useLocationData(form.province, form.district, form.constituency);
  const vote = useSelectionLoad('vote-options', loadVoteOptions, NO_VOTE_OPTIONS);

  const lists: ExitPollLists = {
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
    if (windowState(Date.now(), election) !== 'open') return;
    setSubmitting(true);
    try {
      const shown = checkinShown(await submitExitPollReport(form, { election }));
      if (shown && 'thanks' in shown) setThanks(shown.thanks);
      else if (shown) showAlert(shown.alert.title, shown.alert.message);
    } finally {
      setSubmitting(false);
    }
  };

  const state = windowState(clock, election);
  const fields = {
    form,
    lists,
    onOpenList: setOpenList,
    onChange: (change: Partial<ExitPollForm>) => setForm((current) => ({ ...current, ...change })),
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScreenHeader look="banner" title={t('checkin.banner')} />
      {thanks ? (
        <ExitPollThanks kept={thanks.kept} localId={thanks.localId} />
      ) : (
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {refused.map((entry) => (
              <RefusedExitPollNotice key={entry.local_id} entry={entry} />
            ))}
            {state === 'closed' ? (
              // Nothing can be sent any more: the form would only be in the way of the results.
              <ExitPollClosedNotice
                election={election}
                onOpenResults={() =>
                  openElectionResults(election, () => navigation.navigate('PastElectionResults'))
                }
              />
            ) : (
              <View style={styles.card}>
                <View style={styles.instruction}>
                  <Text style={styles.instructionText}>{t('checkin.instruction')}</Text>
                </View>
                <ExitPollPlaceFields {...fields} />
                <ExitPollVoteFields {...fields} />
                <ExitPollSubmitPanel
                  election={election}
                  state={state}
                  submitting={submitting}
                  onSubmit={handleSubmit}
                />
              </View>
            )}
          </ScrollView>
        </KeyboardAvoidingView>
      )}

      <OptionPickerModal
        visible={openList !== null}
        title={openList ? t(DIALOG_TITLES[openList]) : ''}
        options={openList ? lists[openList].options : []}
        selected={openList ? lists[openList].selected : null}
        loading={openList ? lists[openList].loading : false}
        onSelect={(option) => {
          if (openList) setForm((current) => withChoice(current, openList, option));
          setOpenList(null);
        }}
        onClose={() => setOpenList(null)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  fill: { flex: 1 },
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
});
