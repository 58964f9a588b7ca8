import { Pressable, StyleSheet, Text, View } from 'react-native';

import { InputRow } from '../../components/FormControls';
import SelectField from '../../components/SelectField';
import {
  CHECKIN_TEXT_LIMITS,
  type CheckinForm,
  type PeacefulAnswer,
} from '../../services/checkins';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

/** The check-in's lists, each filled from the backend (or the device's copy of the areas). */
export type CheckinListKey =
  'province' | 'district' | 'constituency' | 'ward' | 'candidate' | 'party';

export type CheckinLists = Record<
  CheckinListKey,
  { options: string[]; loading: boolean; selected: string }
>;

interface CheckinFieldsProps {
  form: CheckinForm;
  lists: CheckinLists;
  onOpenList(list: CheckinListKey): void;
  onChange(change: Partial<CheckinForm>): void;
}

function ListField({
  list,
  label,
  name = label,
  disabled = false,
  lists,
  onOpenList,
}: {
  list: CheckinListKey;
  label: string;
  /** The field's name in its placeholders, without the "(optional)" of its label. */
  name?: string;
  disabled?: boolean;
  lists: CheckinLists;
  onOpenList(list: CheckinListKey): void;
}) {
  return (
    <SelectField
      label={label}
      value={lists[list].selected}
      placeholder={`Select ${name}`}
      loadingText={`Loading ${name.toLowerCase()}...`}
      loading={lists[list].loading}
      disabled={disabled}
      onPress={() => onOpenList(list)}
      style={styles.field}
    />
  );
}

/** Where the supporter voted: the area, level by level, and the polling station. */
export function CheckinPlaceFields({ form, lists, onOpenList, onChange }: CheckinFieldsProps) {
  const list = { lists, onOpenList };
  return (
    <>
      <Text style={styles.section}>WHERE DID YOU VOTE?</Text>
      <ListField {...list} list="province" label="Province" />
      <ListField {...list} list="district" label="District" disabled={form.province === ''} />
      <ListField
        {...list}
        list="constituency"
        label="Constituency"
        disabled={form.district === ''}
      />
      <ListField {...list} list="ward" label="Ward" disabled={form.constituency === ''} />
      <InputRow
        label="Polling Station (optional)"
        accessibilityLabel="Polling Station"
        value={form.polling_station}
        onChangeText={(text) => onChange({ polling_station: text })}
        placeholder="Enter polling station name"
        maxLength={CHECKIN_TEXT_LIMITS.polling_station}
        style={styles.field}
      />
    </>
  );
}

const PEACEFUL_OPTIONS: { label: string; value: PeacefulAnswer }[] = [
  { label: 'Yes', value: 'yes' },
  { label: 'No', value: 'no' },
];

/** The supporter's vote, all of it optional: candidate, party, time, how it went. */
export function CheckinVoteFields({ form, lists, onOpenList, onChange }: CheckinFieldsProps) {
  const list = { lists, onOpenList };
  return (
    <>
      <Text style={styles.section}>YOUR VOTE</Text>
      <ListField
        {...list}
        list="candidate"
        label="Presidential Candidate (optional)"
        name="Presidential Candidate"
      />
      <ListField {...list} list="party" label="Political Party (optional)" name="Political Party" />
      <InputRow
        label="What time did you vote? (optional)"
        accessibilityLabel="Time of voting"
        value={form.voted_at_time}
        onChangeText={(text) => onChange({ voted_at_time: text })}
        placeholder="e.g. 08:30 AM"
        maxLength={CHECKIN_TEXT_LIMITS.voted_at_time}
        style={styles.field}
      />
      <View
        style={styles.field}
        accessibilityRole="radiogroup"
        accessibilityLabel="Was the voting process peaceful?"
      >
        <Text style={TYPOGRAPHY.label}>Was the voting process peaceful?</Text>
        <View style={styles.radioRow}>
          {PEACEFUL_OPTIONS.map((option) => {
            const chosen = option.value === form.was_peaceful;
            return (
              <Pressable
                key={option.value}
                style={[styles.radio, chosen && styles.radioChosen]}
                onPress={() => onChange({ was_peaceful: option.value })}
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
      <InputRow
        label="Any notes or observations? (optional)"
        accessibilityLabel="Notes or observations"
        value={form.notes}
        onChangeText={(text) => onChange({ notes: text })}
        placeholder="Share anything about your voting experience..."
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        maxLength={CHECKIN_TEXT_LIMITS.notes}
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
