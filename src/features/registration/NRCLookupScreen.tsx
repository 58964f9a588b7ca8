/*
 * Takes an NRC number, looks it up in the backend and sends the person on to registering, claiming
 * a record or signing in. The text is kept as typed, while its normalised form is what gets
 * checked, looked up and handed to the next screen. One handler runs the steps in order: local
 * checks, network state, lookup, then the choice of route. When the phone turns out to be offline
 * before or after the lookup, the person is offered registration without it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../ui/icons';
import { useTexts } from '../../i18n';
import BusyButton from '../../ui/BusyButton';
import { FormCard, FormScreen, InputRow } from '../../ui/FormControls';
import type { AuthStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { fetchNetworkState, isOnline } from '../../platform/network';
import { checkNRC } from './registration';
import { isWellFormedNrc, normaliseNrc } from './registrationForm';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import { showAlreadyClaimed, showTooManyAttempts } from './memberRecordAlerts';
import { NRC_KEYBOARD } from './RegistrationFields';

type Props = NativeStackScreenProps<AuthStackParamList, 'NRCLookup'>;

/** First step of joining: is there already a supporter record with this NRC number? */
export default function NRCLookupScreen({ navigation }: Props) {
  const { t } = useTexts();
  const [typed, setTyped] = useState('');
  // Derived on each render, so the field keeps showing what was typed while the rest works with
  // the normal form: "123456789" becomes "123456/78/9". The field is locked while busy, so the
  // number on screen stays the one being looked up.
  const nrc = normaliseNrc(typed);
  const [busy, setBusy] = useState(false);

  // Without a connection the lookup cannot answer; joining must still be possible.
  const offerOfflineRegistration = () =>
    showAlert(t('nrcLookup.offlineTitle'), t('nrcLookup.offlineMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('nrcLookup.continueOffline'),
        // Register gets the same parameter as on the online path, but here nobody has checked
        // whether a record with this number exists.
        onPress: () => navigation.navigate('Register', { nrc }),
      },
    ]);

  // Every exit either shows an alert or navigates, so a press never ends without an answer unless
  // a call throws.
  const handleContinue = async () => {
    // Tested before the form check so that an empty field gets its own message instead of the one
    // for a malformed number.
    if (nrc === '') {
      showAlert(t('nrcLookup.requiredTitle'), t('nrcLookup.requiredMessage'));
      return;
    }
    // Refused here, before the backend is asked or a whole form is filled in for nothing.
    if (!isWellFormedNrc(nrc)) {
      showAlert(t('nrcLookup.malformedTitle'), t('nrcLookup.malformedMessage'));
      return;
    }
    // Set only after the local checks, whose early returns therefore have nothing to undo.
    setBusy(true);
    try {
      // A network state that cannot be read counts as online: the lookup is then tried, and its
      // own failure decides, rather than a person with a working connection being turned away from
      // it.
      const online = await fetchNetworkState().then(isOnline, () => true);
      if (!online) {
        offerOfflineRegistration();
        return;
      }
      const lookup = await checkNRC(nrc);
      if ('failure' in lookup) {
        // The connection may have dropped since the first check, so the state is read again. Only
        // a phone that is now offline is offered registration without the lookup; a failure while
        // online shows an error and leaves the person here to try again.
        const stillOnline = await fetchNetworkState().then(isOnline, () => true);
        if (!stillOnline) offerOfflineRegistration();
        else showAlert(t('nrcLookup.errorTitle'), t('nrcLookup.errorMessage'));
        return;
      }
      // The order of the branches matters. Null means no record and leads to a new registration. A
      // too_many_attempts answer also arrives as data, so it has to be caught before the claimed
      // test, or it could fall through to ClaimRecord as if it were a record.
      const found = lookup.data;
      if (!found) navigation.navigate('Register', { nrc });
      else if (found.status === 'too_many_attempts') showTooManyAttempts(found.message);
      // Before any credentials are asked for: a claimed record is not claimed again here.
      else if (found.claimed) showAlreadyClaimed(() => navigation.navigate('Login'));
      else navigation.navigate('ClaimRecord', { record: found, nrc });
    } finally {
      // Runs on the early returns and on a throw as well, so the field and button are usable
      // again, also when the person comes back from the next screen.
      setBusy(false);
    }
  };

  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <View style={styles.badge}>
          <Ionicons name="finger-print" size={32} color={COLORS.primary} />
        </View>
        <Text style={[TYPOGRAPHY.h2, styles.centred]}>{t('nrcLookup.title')}</Text>
        <Text style={[styles.subtitle, styles.centred]}>{t('nrcLookup.subtitle')}</Text>
      </View>

      <FormCard>
        <InputRow
          label={t('nrcLookup.nrc')}
          icon="search"
          value={typed}
          onChangeText={setTyped}
          placeholder={t('nrcLookup.nrcPlaceholder')}
          keyboardType={NRC_KEYBOARD}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          editable={!busy}
          testID="nrc-input"
        />
        <BusyButton
          title={t('nrcLookup.continue')}
          onPress={handleContinue}
          busy={busy}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="nrc-continue"
        />
        <Text style={styles.note}>{t('nrcLookup.note')}</Text>
      </FormCard>

      <View style={styles.why}>
        <Text style={styles.whyTitle}>{t('nrcLookup.whyTitle')}</Text>
        <Text style={styles.whyText}>{t('nrcLookup.whyText')}</Text>
      </View>
    </FormScreen>
  );
}

/**
 * The badge's radius is half its side, 32 of 64, which makes it a circle.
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
