/*
 * Draws the first screen of the signed-out stack and sends the person on from it. The two buttons
 * go straight to their routes. The waiting card instead hands back a queue entry and a phone
 * number, which become the parameters of the code screen. The screen holds no state of its own:
 * words and queue status come from hooks, so what it shows follows whatever those hooks return at
 * each render.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Feather } from '../../ui/icons';
import { useTexts } from '../../i18n';
import LanguageChoice from '../../ui/LanguageChoice';
import type { AuthStackParamList } from '../../navigation/types';
import { describeQueueStatus, useRegistrationQueueStatus } from '../registration/registrationQueue';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import CodeWaitingCard from '../registration/CodeWaitingCard';

/**
 * Ties `navigation` to the auth stack's parameter list, so a misspelt route name, or an
 * `EnterCode` call without a proper `to` and `purpose`, fails to compile instead of failing on a
 * tap.
 */
type Props = NativeStackScreenProps<AuthStackParamList, 'AuthEntry'>;

/** The two ways in: join as a new supporter, or log in as an existing member. */
export default function AuthEntryScreen({ navigation }: Props) {
  // The words are looked up inside the component, not stored in constants beside the styles,
  // because the language can be chosen on this very screen and each render has to ask for them
  // afresh.
  const { t } = useTexts();
  // Registrations saved offline on this device: say that they are waiting, not lost.
  const queueLine = describeQueueStatus(useRegistrationQueueStatus());
  // The column spreads three children over the height: brand at the top, welcome in the middle,
  // actions at the bottom. Wrapping or adding a child here changes that spacing. The queue box is
  // left out altogether when `queueLine` is empty or null, so no blank strip remains; when it
  // appears or changes, the polite live region lets Android's screen reader announce it without
  // interrupting. The entry's `local_id` travels inside `purpose`, while the phone travels as the
  // target the code is checked against.
  return (
    <SafeAreaView style={styles.safeArea}>
      <StatusBar style="dark" />
      <View style={styles.column}>
        <View style={styles.brand}>
          <View style={styles.emblem}>
            <Feather name="shield" size={48} color={COLORS.primary} />
          </View>
          <Text style={styles.title}>{t('entry.appName')}</Text>
          <Text style={styles.tagline}>{t('entry.tagline')}</Text>
        </View>

        <Text style={styles.welcome}>{t('entry.welcome')}</Text>

        <View style={styles.actions}>
          <Pressable
            style={({ pressed }) => [styles.button, styles.joinButton, pressed && styles.pressed]}
            onPress={() => navigation.navigate('NRCLookup')}
            accessibilityRole="button"
            accessibilityLabel={t('entry.join')}
          >
            <View style={[styles.buttonIcon, styles.joinIcon]}>
              <Feather name="user-plus" size={20} color={COLORS.white} />
            </View>
            <Text style={[styles.buttonText, styles.joinText]}>{t('entry.join')}</Text>
          </Pressable>

          <Pressable
            style={({ pressed }) => [styles.button, styles.loginButton, pressed && styles.pressed]}
            onPress={() => navigation.navigate('Login')}
            accessibilityRole="button"
            accessibilityLabel={t('entry.login')}
          >
            <View style={[styles.buttonIcon, styles.loginIcon]}>
              <Feather name="log-in" size={20} color={COLORS.primary} />
            </View>
            <Text style={[styles.buttonText, styles.loginText]}>{t('entry.login')}</Text>
          </Pressable>

          <CodeWaitingCard
            onEnterCode={(entry, phone) =>
              navigation.navigate('EnterCode', {
                to: { phone },
                purpose: { kind: 'queued', localId: entry.local_id },
              })
            }
          />

          {queueLine ? (
            <View style={styles.queue} accessibilityLiveRegion="polite" accessibilityRole="text">
              <Feather name="upload-cloud" size={16} color={COLORS.primary} />
              <Text style={styles.queueText}>{queueLine}</Text>
            </View>
          ) : null}

          <View style={styles.footer}>
            <Feather name="shield" size={12} color={COLORS.textMuted} />
            <Text style={styles.footerText}>{t('entry.secure')}</Text>
          </View>
          <LanguageChoice />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * Both buttons share `button` and add only their colours. In the style arrays later entries win,
 * so `pressed` comes last to dim either button. The same order matters inside an entry: `title`
 * spreads the h1 typography first and then sets size 32, and a spread placed after it could undo
 * the size. Round shapes use half their side as radius, 100 with 50 and 36 with 18, so change the
 * two numbers together.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: COLORS.background },
  column: { flex: 1, padding: SPACING.xl, justifyContent: 'space-between' },
  brand: { alignItems: 'center', marginTop: SPACING.xxl, gap: SPACING.sm },
  emblem: {
    width: 100,
    height: 100,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.surface,
    marginBottom: SPACING.md,
    ...SHADOWS.medium,
  },
  title: { ...TYPOGRAPHY.h1, fontSize: 32, color: COLORS.primary },
  tagline: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, fontWeight: '600' },
  welcome: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, textAlign: 'center' },
  actions: { marginBottom: SPACING.xl, gap: SPACING.md },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.lg,
    borderRadius: RADIUS.lg,
    ...SHADOWS.small,
  },
  pressed: { opacity: 0.8 },
  joinButton: { backgroundColor: COLORS.primary },
  loginButton: { backgroundColor: COLORS.surface, borderWidth: 1, borderColor: COLORS.border },
  buttonIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  joinIcon: { backgroundColor: 'rgba(255,255,255,0.2)' },
  loginIcon: { backgroundColor: COLORS.surfaceAlt },
  buttonText: { ...TYPOGRAPHY.h3 },
  joinText: { color: COLORS.white },
  loginText: { color: COLORS.primary },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.xs,
    marginTop: SPACING.sm,
  },
  footerText: { ...TYPOGRAPHY.caption, color: COLORS.textMuted, fontWeight: '600' },
  queue: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    padding: SPACING.sm,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surfaceAlt,
  },
  queueText: { ...TYPOGRAPHY.caption, color: COLORS.primary, fontWeight: '700' },
});
