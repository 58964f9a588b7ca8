/*
 * Takes an NRC number, looks it up and sends the person to the fitting next step: registration
 * when nothing is found, the claim screen for an unclaimed record, or an alert leading to login
 * for a claimed one. handleContinue checks the number first, then the connection, and only then
 * runs the lookup. If the phone is offline beforehand, or turns out to be offline after a failure,
 * registration is offered instead. The screens that follow receive the normalised number, not the
 * raw text.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../components/BusyButton';
import { FormCard, FormScreen, InputRow } from '../../components/FormControls';
import type { AuthStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { fetchNetworkState, isOnline } from '../../platform/network';
import { checkNRC } from '../../services/registration';
import { isWellFormedNrc, normaliseNrc } from '../../lib/registrationForm';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../theme/tokens';
import { showAlreadyClaimed, showTooManyAttempts } from './memberRecordAlerts';
import { NRC_KEYBOARD } from './RegistrationFields';

type Props = NativeStackScreenProps<AuthStackParamList, 'NRCLookup'>;

export const MALFORMED_NRC_MESSAGE =
  'An NRC number has six digits, two digits and one digit, like 123456/78/9. Please check it.';

export const OFFLINE_LOOKUP_MESSAGE =
  'You are offline, so we cannot check your NRC right now. You can fill in the registration ' +
  'form now: it is saved on this phone and sent when you are back online, and we check your ' +
  'NRC then.';

/** First step of joining: is there already a supporter record with this NRC number? */
export default function NRCLookupScreen({ navigation }: Props) {
  const [typed, setTyped] = useState('');
  // Derived on each render instead of stored, so the field keeps showing what was typed while the
  // checks, the lookup and the next screen share one normalised value.
  const nrc = normaliseNrc(typed);
  const [busy, setBusy] = useState(false);

  // Without a connection the lookup cannot answer; joining must still be possible.
  const offerOfflineRegistration = () =>
    showAlert('No Connection', OFFLINE_LOOKUP_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Continue Offline', onPress: () => navigation.navigate('Register', { nrc }) },
    ]);

  const handleContinue = async () => {
    if (nrc === '') {
      showAlert('NRC Required', 'Please enter your NRC number to continue.');
      return;
    }
    // Refused here, before the backend is asked or a whole form is filled in for nothing.
    if (!isWellFormedNrc(nrc)) {
      showAlert('Check NRC Number', MALFORMED_NRC_MESSAGE);
      return;
    }
    // The field is locked while busy, so the number on show stays the one being looked up.
    setBusy(true);
    try {
      // If the network state itself cannot be read, the phone counts as online and the lookup is
      // tried; should that fail, the catch below deals with it. Counting it as offline would turn
      // people away from a lookup that might work.
      const online = await fetchNetworkState().then(isOnline, () => true);
      if (!online) {
        offerOfflineRegistration();
        return;
      }
      // The order of the tests matters. A too_many_attempts answer is not a usable record, so it
      // is dealt with before claimed is read, and only an answer that passes both tests is handed
      // to ClaimRecord.
      const found = await checkNRC(nrc);
      if (!found) navigation.navigate('Register', { nrc });
      else if (found.status === 'too_many_attempts') showTooManyAttempts(found.message);
      // Before any credentials are asked for: a claimed record is not claimed again here.
      else if (found.claimed) showAlreadyClaimed(() => navigation.navigate('Login'));
      else navigation.navigate('ClaimRecord', { record: found, nrc });
    } catch {
      // The connection may have dropped since the first check, so it is read again. If the phone
      // is now offline, the person gets the offline offer; if not, the cause lies elsewhere and a
      // general error is shown.
      const online = await fetchNetworkState().then(isOnline, () => true);
      if (!online) offerOfflineRegistration();
      else
        showAlert(
          'System Error',
          'We encountered a problem checking your record. Please try again.',
        );
    } finally {
      // Reached from the early offline return as well, so busy is cleared on each way out of the
      // try.
      setBusy(false);
    }
  };

  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <View style={styles.badge}>
          <Ionicons name="finger-print" size={32} color={COLORS.primary} />
        </View>
        <Text style={[TYPOGRAPHY.h2, styles.centred]}>Find your membership record</Text>
        <Text style={[styles.subtitle, styles.centred]}>
          To protect your account and avoid duplicate registrations, we first check your NRC.
        </Text>
      </View>

      <FormCard>
        <InputRow
          label="NRC Number"
          icon="search"
          value={typed}
          onChangeText={setTyped}
          placeholder="e.g. 123456/12/1"
          keyboardType={NRC_KEYBOARD}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          editable={!busy}
          testID="nrc-input"
        />
        <BusyButton
          title="Continue"
          onPress={handleContinue}
          busy={busy}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="nrc-continue"
        />
        <Text style={styles.note}>
          We use your NRC only to identify your existing record or create your supporter membership.
        </Text>
      </FormCard>

      <View style={styles.why}>
        <Text style={styles.whyTitle}>Why do we ask for NRC?</Text>
        <Text style={styles.whyText}>
          The NRC helps us ensure that every supporter record is unique and belongs to a real
          person. This keeps the movement strong and transparent.
        </Text>
      </View>
    </FormScreen>
  );
}

/**
 * The badge is a circle because its radius of 32 is half its width and height of 64.
 */
const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    marginTop: SPACING.lg,
    marginBottom: SPACING.xl,
    gap: SPACING.sm,
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: COLORS.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: SPACING.sm,
  },
  centred: { textAlign: 'center' },
  subtitle: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  button: { marginTop: SPACING.lg, height: 56, borderRadius: RADIUS.lg },
  buttonText: { ...TYPOGRAPHY.h3, color: COLORS.white },
  note: {
    ...TYPOGRAPHY.caption,
    fontStyle: 'italic',
    textAlign: 'center',
    marginTop: SPACING.md,
  },
  why: {
    marginTop: SPACING.lg,
    padding: SPACING.md,
    borderRadius: RADIUS.lg,
    backgroundColor: 'rgba(11,74,34,0.06)',
    gap: SPACING.xs,
  },
  whyTitle: { ...TYPOGRAPHY.h3, fontSize: 15, color: COLORS.primary },
  whyText: { ...TYPOGRAPHY.caption },
});
