import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type TextKey, useTexts } from '../../i18n';
import SelectField from '../../ui/SelectField';
import { VIEW_TABS, type Picker, type ResultsChoice, type ViewTab } from './electionResults';
import { COLORS, RADIUS, SPACING } from '../../ui/theme/tokens';

const TAB_LABELS: Record<ViewTab, TextKey> = {
  Candidate: 'results.tabCandidate',
  Party: 'results.tabParty',
  Winners: 'results.tabWinners',
  Summary: 'results.tabSummary',
};

export interface ResultsFilterPanelProps {
  choice: ResultsChoice;
  tab: ViewTab;
  onTab(tab: ViewTab): void;
  onOpenPicker(picker: Picker): void;
}

/**
 * The archive's filters, two a row, and the view tabs under them. The area levels below the
 * chosen one say what they stand for ("All Districts") and open only once their parent is chosen;
 * mayors have no constituency and only councillors a ward.
 */
export default function ResultsFilterPanel({
  choice,
  tab,
  onTab,
  onOpenPicker,
}: ResultsFilterPanelProps) {
  const { t } = useTexts();
  const filter = (
    picker: Picker,
    label: string,
    icon: 'calendar' | 'award' | 'map-pin' | 'search',
    value: string,
    enabled = true,
  ) => (
    <SelectField
      layout="inline"
      label={label}
      icon={icon}
      value={value}
      placeholder="--"
      disabled={!enabled}
      onPress={() => onOpenPicker(picker)}
      style={styles.slot}
    />
  );

  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        {filter('year', t('results.year'), 'calendar', String(choice.year))}
        {filter('type', t('results.type'), 'award', choice.officeType)}
      </View>
      <View style={styles.row}>
        {filter(
          'province',
          t('results.province'),
          'map-pin',
          choice.province || t('results.allProvinces'),
        )}
        {filter(
          'district',
          t('results.district'),
          'map-pin',
          choice.district || (choice.province ? t('results.allDistricts') : t('results.any')),
          choice.province !== '',
        )}
      </View>
      {choice.officeType === 'Mayoral' ? null : (
        <View style={styles.row}>
          {filter(
            'constituency',
            t('results.constituency'),
            'search',
            choice.constituency ||
              (choice.district ? t('results.allConstShort') : t('results.any')),
            choice.district !== '',
          )}
          {choice.officeType === 'Councillor' ? (
            filter(
              'ward',
              t('results.ward'),
              'search',
              choice.ward || (choice.constituency ? t('results.allWards') : t('results.any')),
              choice.constituency !== '',
            )
          ) : (
            <View style={styles.slot} />
          )}
        </View>
      )}
      <View style={styles.tabs} accessibilityRole="tablist">
        {VIEW_TABS.map((name) => {
          const current = name === tab;
          return (
            <Pressable
              key={name}
              accessibilityRole="tab"
              accessibilityLabel={t(TAB_LABELS[name])}
              accessibilityState={{ selected: current }}
              onPress={() => onTab(name)}
              style={[styles.tab, current && styles.tabCurrent]}
            >
              <Text style={[styles.tabText, current && styles.tabTextCurrent]}>
                {t(TAB_LABELS[name])}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: COLORS.background,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    gap: SPACING.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  // Two filters a row where both fit their label and value, else one a row.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
  slot: { flexGrow: 1, flexBasis: 180 },
  // The four tabs share a row, or take two where large text needs the room.
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.xs, marginTop: SPACING.xs },
  tab: {
    flexGrow: 1,
    paddingHorizontal: SPACING.sm,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: SPACING.sm,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.surfaceAlt,
  },
  tabCurrent: { backgroundColor: COLORS.primary },
  tabText: { fontSize: 13, fontWeight: '600', color: COLORS.textSecondary },
  tabTextCurrent: { color: COLORS.white },
});
