/*
 * Draws the bar and scrolling column around a console page, and the stateless pieces pages are
 * built from. The links in the bar come from the `SECTIONS` table, filtered by the role of the
 * member on screen, and a press on one goes through the stack's navigation. `Panel`, `ChoiceChips`
 * and `ConsoleTable` keep nothing themselves: they draw their props and report presses through the
 * caller's callbacks. `Panel` also works without the frame, as on the second sign-in screen, which
 * has a bar of its own.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSupporter } from '../accounts/supporter';
import type { StaffStackParamList } from '../../navigation/types';
import { useStaffMemberOnScreen } from './staffAccount';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import { areaName } from './staffData';

/**
 * Passed on so that the console's modules can take the route types from here, as StaffNavigator
 * does.
 */
export type { StaffStackParamList };

/**
 * The order here is the order in the bar. Typing `route` as a key of the param list makes a
 * misspelt route fail to compile. `adminsOnly` governs only whether the link is drawn; an entry
 * without it is drawn for every role.
 */
const SECTIONS: { route: keyof StaffStackParamList; title: string; adminsOnly?: boolean }[] = [
  { route: 'StaffElectionDay', title: 'Election day' },
  { route: 'StaffReviews', title: 'Reviews' },
  { route: 'StaffMessages', title: 'Messages' },
  // The content speaks for the whole campaign: admins edit it.
  { route: 'StaffContent', title: 'Content', adminsOnly: true },
];

/** The console's page: who is signed in and for which area, its sections, and the content. */
export default function StaffFrame({
  current,
  children,
}: {
  /**
   * The page names its own route here; the frame does not read it from the navigation state. It
   * decides which section is drawn and announced as selected.
   */
  current: keyof StaffStackParamList;
  children: ReactNode;
}) {
  // The type argument is for the compiler alone and checks nothing at run time, so the frame has
  // to be rendered inside the staff stack for these route names to resolve.
  const navigation = useNavigation<NativeStackNavigationProp<StaffStackParamList>>();
  // The role decides both the links and the identity text. Any role other than `admin` is shown as
  // an organiser, together with the name of the area.
  const member = useStaffMemberOnScreen();
  const { signOut } = useSupporter();
  // The filter keeps a section that is open to all or any section for an admin: an organiser sees
  // three links, without Content, and an admin sees four.
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text style={styles.brand} accessibilityRole="header">
          Staff console
        </Text>
        <View style={styles.sections}>
          {SECTIONS.filter((section) => !section.adminsOnly || member.role === 'admin').map(
            (section) => (
              <Pressable
                key={section.route}
                accessibilityRole="tab"
                accessibilityLabel={section.title}
                accessibilityState={{ selected: section.route === current }}
                onPress={() => navigation.navigate(section.route)}
                style={[styles.section, section.route === current && styles.sectionCurrent]}
              >
                <Text
                  style={[
                    styles.sectionText,
                    section.route === current && styles.sectionTextCurrent,
                  ]}
                >
                  {section.title}
                </Text>
              </Pressable>
            ),
          )}
        </View>
        <Text style={styles.who} testID="staff-identity">
          {member.displayName} ·{' '}
          {member.role === 'admin' ? 'Admin' : `Organiser, ${areaName(member.area)}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign out"
          onPress={() => void signOut()}
          style={styles.signOut}
        >
          <Text style={styles.signOutText}>Sign out</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
    </View>
  );
}

/** A titled panel of the console. */
export function Panel({ title, children }: { title: string; children: ReactNode }) {
  // The title has the header role, so screen reader users can jump from panel to panel.
  return (
    <View style={styles.panel}>
      <Text style={styles.panelTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * A row of choices drawn as chips, the chosen one filled: tabs within a page (`tab`), or buttons
 * that each choose something (`button`).
 */
export function ChoiceChips<Key extends string>({
  choices,
  chosen,
  onChoose,
  role = 'tab',
}: {
  /**
   * `key` has to be unique among the choices, as it is both the React key and the value compared
   * with `chosen`. `label`, where given, is announced in place of the drawn title.
   */
  choices: { key: Key; title: string; label?: string }[];
  /**
   * Null leaves all chips unfilled, for a state in which nothing is chosen yet.
   */
  chosen: Key | null;
  /**
   * Called on every press, also on the chip already chosen, so the caller decides what a repeated
   * press means.
   */
  onChoose(key: Key): void;
  /**
   * Changes only how the chips are announced; look and behaviour are the same for both.
   */
  role?: 'tab' | 'button';
}) {
  // A fragment without a row of its own: the caller supplies the layout, for instance with
  // `consoleStyles.row`.
  return (
    <>
      {choices.map((choice) => {
        // This one comparison drives the fill, the text colour and the announced state, so the
        // three cannot disagree.
        const selected = choice.key === chosen;
        return (
          <Pressable
            key={choice.key}
            accessibilityRole={role}
            accessibilityLabel={choice.label ?? choice.title}
            accessibilityState={{ selected }}
            onPress={() => onChoose(choice.key)}
            style={[styles.chip, selected && styles.chipChosen]}
          >
            <Text style={selected ? styles.chipTextChosen : styles.chipText}>{choice.title}</Text>
          </Pressable>
        );
      })}
    </>
  );
}

/**
 * A table of figures: a heading row, then one row per item, the first column the widest. A row
 * with `open` is a button that opens its item (its name drawn as a link).
 */
export function ConsoleTable({
  head,
  rows,
}: {
  /**
   * The titles double as React keys, so no two columns may share one.
   */
  head: string[];
  rows: {
    key: string;
    /**
     * One text per heading, in the same order. Nothing checks the count, and a shorter row would
     * stretch its cells out of line with the headings.
     */
    cells: string[];
    testID?: string;
    /**
     * `label` is announced for the row as a whole, so it should say which item opens.
     */
    open?: { label: string; onPress(): void };
  }[];
}) {
  return (
    <View style={styles.table} accessibilityRole="list">
      <View style={[styles.tableRow, styles.tableHead]}>
        {head.map((title, index) => (
          <Text key={title} style={[styles.cell, index === 0 && styles.firstCell, styles.headCell]}>
            {title}
          </Text>
        ))}
      </View>
      {rows.map((row) => {
        // Built once for both kinds of row below. Later styles win, so `firstCell` replaces the
        // width of `cell`, and `linkCell` its colour. The index can serve as key because the cells
        // are plain texts that hold no state.
        const cells = row.cells.map((cell, index) => (
          <Text
            key={index}
            style={[
              styles.cell,
              index === 0 && styles.firstCell,
              index === 0 && row.open && styles.linkCell,
            ]}
          >
            {cell}
          </Text>
        ));
        // Only a row that opens something becomes a button; the others stay plain views, so a
        // screen reader does not offer a press that does nothing.
        return row.open ? (
          <Pressable
            key={row.key}
            style={styles.tableRow}
            accessibilityRole="button"
            accessibilityLabel={row.open.label}
            onPress={row.open.onPress}
            testID={row.testID}
          >
            {cells}
          </Pressable>
        ) : (
          <View key={row.key} style={styles.tableRow} testID={row.testID}>
            {cells}
          </View>
        );
      })}
    </View>
  );
}

/** Looks every console page shares. */
export const consoleStyles = StyleSheet.create({
  row: { flexDirection: 'row', gap: SPACING.sm, flexWrap: 'wrap', alignItems: 'center' },
  muted: { color: COLORS.textSecondary },
  input: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.sm,
    padding: SPACING.sm,
    color: COLORS.text,
  },
});

/**
 * Column widths come from `flex`: 3 for the first cell and 1 for each other. With four columns
 * that makes six shares, half the width for the first and a sixth for each of the rest. Heading
 * and rows use the same cell styles, which keeps them aligned.
 */
const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderRadius: RADIUS.sm,
    borderWidth: 1,
    borderColor: COLORS.primary,
  },
  chipChosen: { backgroundColor: COLORS.primary },
  chipText: { color: COLORS.primary, fontWeight: '600' },
  chipTextChosen: { color: COLORS.white, fontWeight: '600' },
  page: { flex: 1, backgroundColor: COLORS.surfaceAlt },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: SPACING.md,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    backgroundColor: COLORS.primary,
  },
  brand: { ...TYPOGRAPHY.h3, color: COLORS.white },
  sections: { flexDirection: 'row', gap: SPACING.sm, flex: 1 },
  section: { paddingHorizontal: SPACING.md, paddingVertical: SPACING.sm, borderRadius: RADIUS.sm },
  sectionCurrent: { backgroundColor: COLORS.white },
  sectionText: { color: COLORS.white, fontWeight: '600' },
  sectionTextCurrent: { color: COLORS.primary },
  who: { color: COLORS.white },
  signOut: {
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderRadius: RADIUS.sm,
    borderWidth: 1,
    borderColor: COLORS.white,
  },
  signOutText: { color: COLORS.white, fontWeight: '600' },
  content: {
    padding: SPACING.lg,
    gap: SPACING.lg,
    maxWidth: 1280,
    width: '100%',
    alignSelf: 'center',
  },
  panel: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.md,
    padding: SPACING.lg,
    gap: SPACING.md,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  panelTitle: { ...TYPOGRAPHY.h3, color: COLORS.text },
  table: { borderTopWidth: 1, borderColor: COLORS.border },
  tableRow: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderColor: COLORS.borderLight,
    paddingVertical: SPACING.sm,
  },
  tableHead: { backgroundColor: COLORS.surfaceAlt },
  cell: { flex: 1, color: COLORS.text, paddingHorizontal: SPACING.sm, fontSize: 16 },
  firstCell: { flex: 3 },
  headCell: { fontWeight: '700', textTransform: 'capitalize' },
  linkCell: { color: COLORS.primaryLight, fontWeight: '600' },
});
