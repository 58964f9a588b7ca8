import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type TextKey, useTexts } from '../../i18n';
import { InputRow } from '../../ui/FormControls';
import SelectField from '../../ui/SelectField';
import { EXIT_POLL_TEXT_LIMITS, type ExitPollForm, type PeacefulAnswer } from './exitPoll';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

/** The check-in's lists, each filled from the backend (or the device's copy of the areas). */
export type ExitPollListKey =
  'province' | 'district' | 'constituency' | 'ward' | 'candidate' | 'party';

export type ExitPollLists = Record<
  ExitPollListKey,
  { options: string[]; loading: boolean; selected: string }
>;

interface ExitPollFieldsProps {
  form: ExitPollForm;
  lists: ExitPollLists;
  onOpenList(list: ExitPollListKey): void;
  onChange(change: Partial<ExitPollForm>): void;
}

function ListField({
  list,
  label,
  name = label,
  disabled = false,
  lists,
  onOpenList,
}: {
  list: ExitPollListKey;
  label: string;
  /** The field's name in its placeholders, without the "(optional)" of its label. */
  name?: string;
  disabled?: boolean;
  lists: ExitPollLists;
  onOpenList(list: ExitPollListKey): void;
}) {
  const { t, locale } = useTexts();
  return (
    <SelectField
      label={label}
      value={lists[list].selected}
      placeholder={t('checkin.select', { name })}
      loadingText={t('checkin.loadingList', { name: name.toLocaleLowerCase(locale) })}
      loading={lists[list].loading}
      disabled={disabled}
      onPress={() => onOpenList(list)}
      style={styles.field}
    />
  );
}

/** Where the supporter voted: the area, level by level, and the polling station. */
export function ExitPollPlaceFields({ form, lists, onOpenList, onChange }: ExitPollFieldsProps) {
  const { t } = useTexts();
  const list = { lists, onOpenList };
  return (
    <>
      <Text style={styles.section}>{t('checkin.where')}</Text>
      <ListField {...list} list="province" label={t('checkin.province')} />
      <ListField
        {...list}
        list="district"
        label={t('checkin.district')}
        disabled={form.province === ''}
      />
      <ListField
        {...list}
        list="constituency"
        label={t('checkin.constituency')}
        disabled={form.district === ''}
      />
      <ListField
        {...list}
        list="ward"
        label={t('checkin.ward')}
        disabled={form.constituency === ''}
      />
      <InputRow
        label={t('checkin.pollingStation')}
        accessibilityLabel={t('checkin.pollingStationLabel')}
        value={form.polling_station}
        onChangeText={(text) => onChange({ polling_station: text })}
        placeholder={t('checkin.pollingStationPlaceholder')}
        maxLength={EXIT_POLL_TEXT_LIMITS.polling_station}
        style={styles.field}
      />
    </>
  );
}

const PEACEFUL_OPTIONS: { label: TextKey; value: PeacefulAnswer }[] = [
  { label: 'checkin.yes', value: 'yes' },
  { label: 'checkin.no', value: 'no' },
];

/** The supporter's vote, all of it optional: candidate, party, time, how it went. */
export function ExitPollVoteFields({ form, lists, onOpenList, onChange }: ExitPollFieldsProps) {
  const { t } = useTexts();
  const list = { lists, onOpenList };
  return (
    <>
      <Text style={styles.section}>{t('checkin.yourVote')}</Text>
      <ListField
        {...list}
        list="candidate"
        label={t('checkin.candidate')}
        name={t('checkin.candidateName')}
      />
      <ListField {...list} list="party" label={t('checkin.party')} name={t('checkin.partyName')} />
      <InputRow
        label={t('checkin.time')}
        accessibilityLabel={t('checkin.timeLabel')}
        value={form.voted_at_time}
        onChangeText={(text) => onChange({ voted_at_time: text })}
        placeholder={t('checkin.timePlaceholder')}
        maxLength={EXIT_POLL_TEXT_LIMITS.voted_at_time}
        style={styles.field}
      />
      <View
        style={styles.field}
        accessibilityRole="radiogroup"
        accessibilityLabel={t('checkin.peaceful')}
      >
        <Text style={TYPOGRAPHY.label}>{t('checkin.peaceful')}</Text>
        <View style={styles.radioRow}>
          {PEACEFUL_OPTIONS.map((option) => {
            const chosen = option.value === form.was_peaceful;
            return (
              <Pressable
                key={option.value}
                style={[styles.radio, chosen && styles.radioChosen]}
                onPress={() => onChange({ was_peaceful: option.value })}
                accessibilityRole="radio"
                accessibilityLabel={t(option.label)}
                accessibilityState={{ checked: chosen }}
                // The browser build reads the radio's state from this attribute only.
                aria-checked={chosen}
              >
                <Text style={[styles.radioText, chosen && styles.radioTextChosen]}>
                  {t(option.label)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <InputRow
        label={t('checkin.notes')}
        accessibilityLabel={t('checkin.notesLabel')}
        value={form.notes}
        onChangeText={(text) => onChange({ notes: text })}
        placeholder={t('checkin.notesPlaceholder')}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        maxLength={EXIT_POLL_TEXT_LIMITS.notes}
        style={styles.field}
      />
    </>
  );
}

const styles = StyleSheet.create({
  section: { ...TYPOGRAPHY.label, color: COLORS.primary, marginTop: SPACING.lg },
  field: { marginTop: SPACING.md },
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
});
