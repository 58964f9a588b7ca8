import Feather from '@expo/vector-icons/Feather';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../components/BusyButton';
import { FormCard, FormScreen, InputRow } from '../../components/FormControls';
import type { AuthStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { linkExistingSupporter } from '../../services/registration';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

type Props = NativeStackScreenProps<AuthStackParamList, 'ClaimRecord'>;

/** Attaches a sign-in account to the supporter record the NRC lookup found. */
export default function ClaimRecordScreen({ navigation, route }: Props) {
  const { supporterData, nrc } = route.params;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);

  const handleClaim = async () => {
    if (email === '' || password === '' || confirmation === '') {
      showAlert('Details Required', 'Please complete all fields to secure your account.');
      return;
    }
    if (password !== confirmation) {
      showAlert('Password Mismatch', 'Passwords do not match. Please check and try again.');
      return;
    }
    setBusy(true);
    try {
      await linkExistingSupporter(
        supporterData.id,
        { email: email.trim(), password },
        supporterData.referral_code,
      );
      showAlert(
        'Account Secured',
        'Your membership record has been successfully linked to your account.',
        [{ text: 'Great!' }],
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      showAlert(
        'Activation Failed',
        message || 'We could not link your account. Please check the details or try another email.',
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <FormScreen onBack={() => navigation.goBack()}>
      <View style={styles.header}>
        <View style={styles.found}>
          <Feather name="check-circle" size={14} color={COLORS.primaryLight} />
          <Text style={styles.foundText}>Record Found</Text>
        </View>
        <Text style={TYPOGRAPHY.h2}>Welcome, {supporterData.full_name ?? ''}</Text>
        <Text style={styles.subtitle}>
          We found your details in the system. Please complete account setup to continue.
        </Text>
      </View>

      <FormCard>
        <View style={styles.infoRow}>
          <Text style={styles.infoLabel}>NRC Number</Text>
          <Text style={styles.infoValue}>{nrc}</Text>
        </View>
        <View style={styles.divider} />

        <InputRow
          label="Set Your Email Address"
          accessibilityLabel="Email Address"
          icon="mail"
          value={email}
          onChangeText={setEmail}
          placeholder="Enter your email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          testID="claim-email"
        />
        <InputRow
          label="Create Password"
          icon="lock"
          value={password}
          onChangeText={setPassword}
          placeholder="Enter password"
          secureTextEntry
          autoCapitalize="none"
          style={styles.field}
          testID="claim-password"
        />
        <InputRow
          label="Confirm Password"
          icon="lock"
          value={confirmation}
          onChangeText={setConfirmation}
          placeholder="Confirm password"
          secureTextEntry
          autoCapitalize="none"
          style={styles.field}
          testID="claim-confirm"
        />

        <BusyButton
          title="Activate Account"
          onPress={handleClaim}
          busy={busy}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="claim-activate"
        />
      </FormCard>

      <Text style={styles.footer}>
        Your account details help you log in securely. Your location and membership status will be
        preserved.
      </Text>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  header: { marginTop: SPACING.lg, marginBottom: SPACING.xl, gap: SPACING.sm },
  found: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.xs,
    borderRadius: RADIUS.full,
    backgroundColor: 'rgba(52,199,89,0.12)',
  },
  // The bright success green is too faint for small text on a light tint; a darker green reads.
  foundText: { color: COLORS.primaryLight, fontWeight: '800', textTransform: 'uppercase' },
  subtitle: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  infoLabel: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  infoValue: { ...TYPOGRAPHY.body, fontWeight: '700' },
  divider: { height: 1, backgroundColor: COLORS.border, marginVertical: SPACING.md },
  field: { marginTop: SPACING.md },
  button: {
    marginTop: SPACING.lg,
    height: 56,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.primaryLight,
  },
  buttonText: { ...TYPOGRAPHY.h3, color: COLORS.white },
  footer: { ...TYPOGRAPHY.caption, textAlign: 'center', marginTop: SPACING.lg },
});
