/*
 * Shows the current language as a button and opens the shared option picker over it. The picker
 * deals only in strings, so each offer is turned into a label on the way in and the chosen label
 * is matched back to its offer on the way out. The language itself comes from useTexts; the only
 * state held here is whether the picker is open.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import OptionPickerModal from './OptionPickerModal';
import { Ionicons } from './icons';
import { showAlert } from '../platform/alert';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from './theme/tokens';
import DataText from '../i18n/DataText';
import { chooseLanguage } from '../i18n/i18n';
import { useTexts } from '../i18n/useTexts';
import type { LanguageOffer } from '../i18n/languages';
import { OFFERED_LANGUAGES } from '../i18n/offeredLanguages';

/** The app's language: shows the one in use, and lets a person pick another (remembered). */
export default function LanguageChoice({ style }: { style?: StyleProp<ViewStyle> }) {
  const { t, language } = useTexts();
  const [open, setOpen] = useState(false);
  // Each language is named in its own words, the same in every language of the app; one that
  // does not have its translations yet says that it shows English, in the language shown.
  const labelOf = (offer: LanguageOffer) =>
    offer.englishForNow ? t('common.englishForNow', { language: offer.name }) : offer.name;
  // A language code that is not among the offers falls back to the first one, so the button still
  // has a name to show.
  const shown = OFFERED_LANGUAGES.find((offer) => offer.code === language) ?? OFFERED_LANGUAGES[0];
  const current = labelOf(shown);

  // Finds the offer by building the labels again: 'Ichibemba (English for now)' leads back to the
  // offer with code 'bem'. This needs labels to be unique, since the first match wins.
  async function pick(label: string) {
    setOpen(false);
    const choice = OFFERED_LANGUAGES.find((offer) => labelOf(offer) === label);
    // Picking the language already in use just closes the picker, with no load and no write.
    if (!choice || choice.code === language) return;
    // On failure `t` is still the one from the render that was tapped, so the alert is worded in
    // the language the person was reading.
    if (!(await chooseLanguage(choice.code))) {
      showAlert(t('common.language'), t('common.languageNotLoaded'));
    }
  }

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t('common.language')}: ${current}`}
        onPress={() => setOpen(true)}
        style={[styles.row, style]}
        testID="language-choice"
      >
        <Ionicons name="language-outline" size={20} color={COLORS.primary} />
        {shown.englishForNow ? (
          <Text style={styles.text}>{current}</Text>
        ) : (
          <DataText style={styles.text}>{current}</DataText>
        )}
        <Ionicons name="chevron-down" size={16} color={COLORS.textSecondary} />
      </Pressable>
      <OptionPickerModal
        visible={open}
        title={t('common.chooseLanguage')}
        options={OFFERED_LANGUAGES.map(labelOf)}
        selected={current}
        onSelect={(name) => void pick(name)}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: SPACING.sm,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.md,
  },
  text: { ...TYPOGRAPHY.body, color: COLORS.primary, fontWeight: '600' },
});
