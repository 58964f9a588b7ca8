import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DataText, useTexts } from '../../i18n';
import { BUILD_SETTINGS } from '../../config/config';
import {
  dismissRefusedCheckin,
  refusedCheckinMessage,
  type RefusedCheckin,
} from '../../services/checkinQueue';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

/** A report saved on the device that the backend refused: why, until the supporter dismisses it. */
export function RefusedCheckinNotice({ entry }: { entry: RefusedCheckin }) {
  const { t } = useTexts();
  return (
    <View style={styles.refused} accessibilityRole="alert">
      <Ionicons name="alert-circle" size={22} color={COLORS.error} />
      <View style={styles.fill}>
        <Text style={styles.refusedTitle}>{t('checkin.notSentTitle')}</Text>
        {/* An earlier build stored its own English words: they are shown as data. */}
        {entry.message !== undefined ? (
          <DataText style={styles.refusedText}>{entry.message}</DataText>
        ) : (
          <Text style={styles.refusedText}>{refusedCheckinMessage(entry)}</Text>
        )}
      </View>
      <Pressable
        onPress={() => void dismissRefusedCheckin(entry.client_id)}
        accessibilityRole="button"
        accessibilityLabel={t('checkin.dismiss')}
        hitSlop={8}
      >
        <Feather name="x" size={20} color={COLORS.textSecondary} />
      </Pressable>
    </View>
  );
}

/** What the screen shows once the report was sent, or saved to be sent when back online. */
export function CheckinThanks({ savedOffline }: { savedOffline: boolean }) {
  const { t } = useTexts();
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
        {t('checkin.thanks')}
      </Text>
      <Text style={styles.thanksText}>
        {savedOffline ? t('checkin.savedOffline') : t('checkin.recorded')}
        {'\n'}
        {t('checkin.matters')}
      </Text>
      {BUILD_SETTINGS.tagline ? (
        <View style={styles.badge}>
          <DataText style={styles.badgeText}>{BUILD_SETTINGS.tagline}</DataText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
