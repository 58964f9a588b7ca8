/*
 * Shows a list of strings in a modal and reports what was tapped, holding no state of its own: the
 * caller decides when it is visible, what is selected and when it closes. The backdrop, the card
 * and the system back action all lead to `onClose`, while a row leads to `onSelect` alone. One
 * layout serves both presentations, with `sheet` switching the animation, the position, the
 * corners and a few extras.
 */
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DataText, useTexts } from '../i18n';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from './theme/tokens';
import { Ionicons } from './icons';

export interface OptionPickerModalProps {
  /**
   * Stays under the caller's control: neither callback hides the modal until the caller sets this
   * to false.
   */
  visible: boolean;
  title: string;
  /**
   * Names may repeat. The row key joins index and text, so two 'Eastern' entries get '0:Eastern'
   * and '1:Eastern' and remain separate rows.
   */
  options: string[];
  /**
   * Compared with each option by exact text; null, or a text that is not in the list, marks no
   * row.
   */
  selected?: string | null;
  /**
   * Adds a spinner to the header. Rows that are already there stay visible and can be tapped; the
   * loading text appears only while the list is empty.
   */
  loading?: boolean;
  /**
   * Used only when the list is empty and not loading; left out, the app's general wording takes
   * its place.
   */
  emptyText?: string;
  /**
   * Receives the text, not the index, so a caller cannot tell which of two equal names was tapped.
   * `onClose` is not called along with it.
   */
  onSelect(option: string): void;
  onClose(): void;
  /** `dialog`: a centred card that fades in; `sheet`: a bottom sheet that slides up. */
  presentation?: 'dialog' | 'sheet';
  /** The card's greatest height as a share of the window's height. */
  maxHeightRatio?: number;
}

/**
 * The one option list of the app, over a dimmed backdrop. A tap on a row chooses it; a tap
 * anywhere else (backdrop, title, empty text) or the system back action closes without a choice.
 * The rows follow `options` while open, so a list that finishes loading fills in.
 */
export default function OptionPickerModal({
  visible,
  title,
  options,
  selected = null,
  loading = false,
  emptyText,
  onSelect,
  onClose,
  presentation = 'dialog',
  maxHeightRatio = 0.7,
}: OptionPickerModalProps) {
  const { t } = useTexts();
  // Follows the window, so the card's limit changes on rotation or resize: at a height of 800 and
  // the default ratio of 0.7 it is 560.
  const { height } = useWindowDimensions();
  // Only the sheet uses this: it touches the bottom edge, so its list gets extra padding that lets
  // the last row scroll clear of the system area.
  const insets = useSafeAreaInsets();
  const sheet = presentation === 'sheet';

  // The backdrop is a sibling drawn before the card, so a tap on the card never reaches it; that
  // is why the card carries `onClose` too. A row is the innermost pressable and takes its own tap,
  // which keeps a choice from also closing.
  return (
    <Modal
      visible={visible}
      transparent
      animationType={sheet ? 'slide' : 'fade'}
      onRequestClose={onClose}
    >
      <View style={[styles.overlay, sheet ? styles.overlaySheet : styles.overlayDialog]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
        />
        {/* Not an accessibility element itself, so the rows inside stay reachable one by one. */}
        <Pressable
          accessible={false}
          onPress={onClose}
          style={[
            styles.card,
            sheet ? styles.cardSheet : styles.cardDialog,
            { maxHeight: height * maxHeightRatio },
          ]}
        >
          {sheet ? <View style={styles.handle} /> : null}
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            {loading ? (
              <ActivityIndicator
                size="small"
                color={COLORS.primary}
                accessibilityLabel={t('common.loadingOptions')}
              />
            ) : null}
          </View>
          {options.length === 0 ? (
            <Text style={styles.empty}>
              {loading ? t('common.loadingText') : (emptyText ?? t('common.noOptions'))}
            </Text>
          ) : (
            <FlatList
              data={options}
              keyExtractor={(option, index) => `${index}:${option}`}
              keyboardShouldPersistTaps="handled"
              ItemSeparatorComponent={Separator}
              contentContainerStyle={sheet ? { paddingBottom: insets.bottom + SPACING.md } : null}
              renderItem={({ item }) => {
                // Equality by text means that repeated names are all marked when one of them is
                // selected.
                const isSelected = item === selected;
                return (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={item}
                    accessibilityState={{ selected: isSelected }}
                    onPress={() => onSelect(item)}
                    style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
                  >
                    <DataText style={[styles.rowText, isSelected ? styles.rowTextSelected : null]}>
                      {item}
                    </DataText>
                    {isSelected ? (
                      <Ionicons name="checkmark" size={20} color={COLORS.primary} />
                    ) : null}
                    {sheet ? (
                      <Ionicons name="chevron-forward" size={18} color={COLORS.textMuted} />
                    ) : null}
                  </Pressable>
                );
              }}
            />
          )}
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * Kept at module level so the list gets the same component on each render; one defined inline
 * would be a new type every time and remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The card hides overflow so that rows and their pressed colour are clipped to its rounded
 * corners. The title may shrink, which leaves room for the spinner beside it.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: COLORS.overlay },
  overlayDialog: { justifyContent: 'center', padding: SPACING.lg },
  overlaySheet: { justifyContent: 'flex-end' },
  card: { backgroundColor: COLORS.surface, overflow: 'hidden', ...SHADOWS.strong },
  cardDialog: { borderRadius: RADIUS.lg, width: '100%', maxWidth: 480, alignSelf: 'center' },
  cardSheet: { borderTopLeftRadius: RADIUS.xl, borderTopRightRadius: RADIUS.xl },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.border,
    marginTop: SPACING.sm,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  title: { ...TYPOGRAPHY.h3, flexShrink: 1 },
  empty: {
    ...TYPOGRAPHY.body,
    color: COLORS.textSecondary,
    textAlign: 'center',
    padding: SPACING.lg,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  rowPressed: { backgroundColor: COLORS.surfaceAlt },
  rowText: { ...TYPOGRAPHY.body, flex: 1 },
  rowTextSelected: { fontWeight: '700', color: COLORS.primary },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: COLORS.border,
    marginHorizontal: SPACING.lg,
  },
});
