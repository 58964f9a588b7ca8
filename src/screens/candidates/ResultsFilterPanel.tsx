import { Pressable, StyleSheet, Text, View } from 'react-native';

import SelectField from '../../components/SelectField';
import {
  VIEW_TABS,
  type Picker,
  type ResultsChoice,
  type ViewTab,
} from '../../services/electionResults';
import { COLORS, RADIUS, SPACING } from '../../theme/tokens';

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
        {filter('year', 'Year', 'calendar', String(choice.year))}
        {filter('type', 'Type', 'award', choice.officeType)}
      </View>
      <View style={styles.row}>
        {filter('province', 'Province', 'map-pin', choice.province || 'All (National)')}
        {filter(
          'district',
          'District',
          'map-pin',
          choice.district || (choice.province ? 'All Districts' : 'Any'),
          choice.province !== '',
        )}
      </View>
      {choice.officeType === 'Mayoral' ? null : (
        <View style={styles.row}>
          {filter(
            'constituency',
            'Constituency',
            'search',
            choice.constituency || (choice.district ? 'All Const.' : 'Any'),
            choice.district !== '',
          )}
          {choice.officeType === 'Councillor' ? (
            filter(
              'ward',
              'Ward',
              'search',
              choice.ward || (choice.constituency ? 'All Wards' : 'Any'),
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
              accessibilityLabel={name}
              accessibilityState={{ selected: current }}
              onPress={() => onTab(name)}
              style={[styles.tab, current && styles.tabCurrent]}
            >
              <Text style={[styles.tabText, current && styles.tabTextCurrent]}>{name}</Text>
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
  row: { flexDirection: 'row', gap: SPACING.sm },
  slot: { flex: 1 },
  tabs: { flexDirection: 'row', gap: SPACING.xs, marginTop: SPACING.xs },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: SPACING.sm,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.surfaceAlt,
  },
  tabCurrent: { backgroundColor: COLORS.primary },
  tabText: { fontSize: 13, fontWeight: '600', color: COLORS.textSecondary },
  tabTextCurrent: { color: COLORS.white },
});
