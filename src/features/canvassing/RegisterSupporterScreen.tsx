import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSupporter } from '../accounts/supporter';
import BusyButton from '../../ui/BusyButton';
import { FormScreen } from '../../ui/FormControls';
import { Feather } from '../../ui/icons';
import { useTexts } from '../../i18n';
import { CONSENT_TEXT } from '../registration/consent';
import {
  buildSupporterData,
  emptyRegistrationForm,
  findFormProblem,
  normaliseNrc,
  type RegistrationForm,
} from '../registration/registrationForm';
import type { RootStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { fetchNetworkState, isOnline } from '../../platform/network';
import { failureWords } from '../../lib/serviceFailure';
import { registerSomeoneElse } from './canvass';
import { checkNRC } from '../registration/registration';
import type { RegistrationOutcome } from '../registration/registrationSubmit';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import { showTooManyAttempts } from '../registration/memberRecordAlerts';
import RegistrationFields from '../registration/RegistrationFields';

/** A claim code to hand over: shown once, on this screen, until the canvasser moves on. */
interface HandOver {
  name: string;
  code: string;
  message: string;
}

/**
 * A signed-in supporter registers someone else, who may have no phone, e-mail address or account:
 * the form without e-mail and password, the NRC looked up first, sent under the canvasser's own
 * session (or kept on the phone while offline). The person gets a one-time claim code to claim
 * their record later.
 */
export default function RegisterSupporterScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { session } = useSupporter();
  const { t, language } = useTexts();
  const [form, setForm] = useState<RegistrationForm>(() => emptyRegistrationForm());
  const [busy, setBusy] = useState(false);
  const [handOver, setHandOver] = useState<HandOver | null>(null);

  const startAnother = () => setForm(emptyRegistrationForm());

  // The one place that says what became of a registration of someone else.
  const showOutcome = (outcome: RegistrationOutcome, name: string) => {
    if ('failure' in outcome) {
      showAlert(t('registration.failedTitle'), failureWords(outcome.failure).message);
      return;
    }
    const result = outcome.data;
    switch (result.status) {
      case 'created_new':
      case 'already_registered':
        if (result.claim_code) {
          setHandOver({ name, code: result.claim_code, message: result.message ?? '' });
          startAnother();
        } else {
          showAlert(t('canvass.registeredTitle'), result.message ?? '');
        }
        break;
      case 'offline_queued':
        showAlert(t('canvass.savedTitle'), result.message ?? '');
        startAnother();
        break;
      case 'possible_duplicate_review_required':
        showAlert(t('canvass.heldTitle'), result.message ?? '');
        startAnother();
        break;
      case 'too_many_attempts':
        showTooManyAttempts(result.message);
        break;
      default:
        // What a newer backend may answer: its own words.
        showAlert(t('canvass.notRegisteredTitle'), result.message || t('canvass.notAccepted'));
    }
  };

  const send = async () => {
    if (!session) return;
    setBusy(true);
    try {
      const outcome = await registerSomeoneElse(buildSupporterData(form, 'canvasser', language), {
        user_id: session.user.id,
      });
      showOutcome(outcome, form.full_name.trim());
    } finally {
      setBusy(false);
    }
  };

  // The lookup first, when it can answer: a record found is never overwritten from here.
  const handleSubmit = async () => {
    const problem = findFormProblem(form, 'canvasser');
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    const online = await fetchNetworkState().then(isOnline, () => false);
    if (!online) return send();
    setBusy(true);
    const lookup = await checkNRC(normaliseNrc(form.nrc_number));
    setBusy(false);
    // Not answered: the backend checks again when the registration arrives.
    const found = 'data' in lookup ? lookup.data : null;
    if (found?.status === 'too_many_attempts') {
      showTooManyAttempts(found.message);
    } else if (found) {
      showAlert(t('canvass.recordExistsTitle'), t('canvass.recordExists'), [
        { text: t('canvass.cancel'), style: 'cancel' },
        { text: t('canvass.sendForReview'), onPress: () => void send() },
      ]);
    } else {
      await send();
    }
  };

  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <Text style={TYPOGRAPHY.h1} accessibilityRole="header">
          {t('canvass.title')}
        </Text>
        <Text style={styles.subtitle}>{t('canvass.subtitle')}</Text>
      </View>

      {handOver ? (
        <View style={styles.codeCard} testID="claim-code-card">
          <Text style={styles.codeTitle}>{t('canvass.codeFor', { name: handOver.name })}</Text>
          <Text
            style={styles.code}
            selectable
            accessibilityLabel={t('canvass.codeLabel', { code: handOver.code })}
          >
            {handOver.code}
          </Text>
          <Text style={styles.codeText}>
            {t('canvass.codeHowTo', { message: handOver.message })}
          </Text>
          <BusyButton
            title={t('canvass.handedOverNow')}
            onPress={() => setHandOver(null)}
            busy={false}
            style={styles.button}
            textStyle={styles.buttonText}
          />
        </View>
      ) : null}

      <RegistrationFields
        form={form}
        setForm={setForm}
        mode="canvasser"
        consentText={t(CONSENT_TEXT.canvasser)}
      />

      <BusyButton
        title={t('canvass.submit')}
        onPress={handleSubmit}
        busy={busy}
        style={styles.button}
        textStyle={styles.buttonText}
        testID="canvass-submit"
      />
      <Pressable
        style={styles.link}
        onPress={() => navigation.navigate('PeopleIRegistered')}
        accessibilityRole="button"
        accessibilityLabel={t('canvass.people')}
      >
        <Feather name="users" size={18} color={COLORS.primary} />
        <Text style={styles.linkText}>{t('canvass.people')}</Text>
      </Pressable>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  header: { marginTop: SPACING.lg, marginBottom: SPACING.lg, gap: SPACING.sm },
  subtitle: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  codeCard: {
    backgroundColor: COLORS.surfaceAlt,
    borderRadius: RADIUS.lg,
    padding: SPACING.lg,
    marginBottom: SPACING.lg,
    gap: SPACING.sm,
  },
  codeTitle: { ...TYPOGRAPHY.h3 },
  code: { fontSize: 32, fontWeight: '800', letterSpacing: 2, color: COLORS.primary },
  codeText: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  button: { marginTop: SPACING.lg, height: 56, borderRadius: RADIUS.lg },
  buttonText: { ...TYPOGRAPHY.h3, color: COLORS.white },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    minHeight: 48,
    marginTop: SPACING.md,
  },
  linkText: { color: COLORS.primary, fontWeight: '700', fontSize: 16 },
});
