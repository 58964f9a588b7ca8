import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import OptionPickerModal from '../components/OptionPickerModal';
import { showAlert } from '../platform/alert';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../theme/tokens';
import DataText from './DataText';
import { chooseLanguage } from './i18n';
import { useTexts } from './useTexts';
import { LANGUAGES, PSEUDO_LANGUAGE, type LanguageCode } from './languages';

// Development builds also offer the pseudo-locale, to look for texts left out of the catalogs.
const CHOICES: { code: LanguageCode; name: string }[] = __DEV__
  ? [...LANGUAGES, { code: PSEUDO_LANGUAGE, name: 'Pseudo-locale' }]
  : [...LANGUAGES];

/** The app's language: shows the one in use, and lets a person pick another (remembered). */
export default function LanguageChoice({ style }: { style?: StyleProp<ViewStyle> }) {
  const { t, language } = useTexts();
  const [open, setOpen] = useState(false);
  // Each language is named in its own words, the same in every language of the app.
  const current = CHOICES.find((choice) => choice.code === language)?.name ?? 'English';

  async function pick(name: string) {
    setOpen(false);
    const choice = CHOICES.find((candidate) => candidate.name === name);
    if (!choice || choice.code === language) return;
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
        <DataText style={styles.text}>{current}</DataText>
        <Ionicons name="chevron-down" size={16} color={COLORS.textSecondary} />
      </Pressable>
      <OptionPickerModal
        visible={open}
        title={t('common.chooseLanguage')}
        options={CHOICES.map((choice) => choice.name)}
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
