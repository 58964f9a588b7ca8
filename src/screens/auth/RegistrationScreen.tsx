/*
 * Lets a new supporter fill in one form and signs them up with it; the NRC number comes from the
 * route and cannot be edited here. The values live in a single form object, the location lists
 * follow the levels chosen in it, and one shared picker serves all four levels. On submit,
 * findFormProblem must find nothing before buildSupporterData shapes the record and
 * signUpNewSupporter sends it; outcomeAlert then puts the result into words. Picked levels go
 * through withLevelChosen, so a district never stays beside a province picked after it.
 */
import Feather from '@expo/vector-icons/Feather';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../components/BusyButton';
import { FormCard, FormScreen, InputRow, type FeatherName } from '../../components/FormControls';
import OptionPickerModal from '../../components/OptionPickerModal';
import SelectField from '../../components/SelectField';
import {
  buildSupporterData,
  emptyRegistrationForm,
  findFormProblem,
  type RegistrationForm,
} from '../../lib/registrationForm';
import type { AuthStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { type LocationLevel, useLocationData } from '../../services/locations';
import { MESSAGES, type RegistrationResult } from '../../services/registration';
import { signUpNewSupporter } from '../../services/registrationSubmit';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

type Props = NativeStackScreenProps<AuthStackParamList, 'Register'>;

/**
 * Ordered from the widest area to the narrowest. withLevelChosen relies on this order to know what
 * lies below a level, and the form shows its fields in it, so an entry out of place would clear
 * the wrong fields.
 */
const LEVELS: { level: LocationLevel; label: string }[] = [
  { level: 'province', label: 'Province' },
  { level: 'district', label: 'District' },
  { level: 'constituency', label: 'Constituency' },
  { level: 'ward', label: 'Ward' },
];

/** Choosing a level clears every level below it, even when the same name is chosen again. */
export function withLevelChosen(
  form: RegistrationForm,
  level: LocationLevel,
  name: string,
): RegistrationForm {
  // For a district the index is 1, so slice(2) leaves constituency and ward; both become empty
  // while the province stays. For a ward, slice(4) is empty and nothing is cleared.
  const below = LEVELS.slice(LEVELS.findIndex((entry) => entry.level === level) + 1);
  return {
    ...form,
    [level]: name,
    ...Object.fromEntries(below.map((entry) => [entry.level, ''])),
  };
}

/**
 * The status picks the alert; for offline_queued the message is compared too. A status without a
 * case gets the welcome, so one that is not a plain success needs its own case above the default.
 */
export function outcomeAlert(result: RegistrationResult): { title: string; message: string } {
  switch (result.status) {
    case 'offline_queued':
      // Compares with the shared constant, so the sender must use MESSAGES.savedToFinish itself; a
      // queued result with other text gets the general offline alert.
      if (result.message === MESSAGES.savedToFinish) {
        return { title: 'Registration Saved', message: MESSAGES.savedToFinish };
      }
      return {
        title: 'Saved Offline',
        message:
          'Your registration has been saved locally and will sync when you connect to the internet.',
      };
    // The three ways of finding an existing record share one alert, which does not say which
    // detail matched.
    case 'linked_existing_nrc':
    case 'linked_existing_phone':
    case 'linked_existing_email':
      return {
        title: 'Account Linked',
        message: 'Your existing record was found and successfully linked to this account.',
      };
    case 'possible_duplicate_review_required':
      return {
        title: 'Pending Review',
        message:
          result.message ||
          'We found a supporter record that may already be yours. The campaign team will check your registration and contact you; you do not need to register again.',
      };
    case 'too_many_attempts':
      return {
        title: 'Too Many Attempts',
        message: result.message || 'Too many attempts. Please try again later.',
      };
    default:
      return { title: 'Welcome!', message: 'You have successfully registered as a supporter.' };
  }
}

/**
 * The header role lets a screen reader announce the title as a heading, so the sections of this
 * long form can be told apart by ear.
 */
function Section({ icon, title }: { icon: FeatherName; title: string }) {
  return (
    <View style={styles.section}>
      <Feather name={icon} size={18} color={COLORS.primary} />
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** The form with which a new supporter joins, online or (queued on the device) offline. */
export default function RegistrationScreen({ navigation, route }: Props) {
  // The function form builds the empty form on the first render only. The route may come without
  // params, and the NRC then starts as an empty string.
  const [form, setForm] = useState<RegistrationForm>(() =>
    emptyRegistrationForm(route.params?.nrc ?? ''),
  );
  // Null means the picker is closed; otherwise this is the level being chosen.
  const [openLevel, setOpenLevel] = useState<LocationLevel | null>(null);
  const [busy, setBusy] = useState(false);
  // The ward is not passed, since no list hangs below it. A change to one of the other three
  // reaches the hook on the next render.
  const locations = useLocationData(form.province, form.district, form.constituency);

  // Makes the change handler for one text field: set('age') returns a function that writes age and
  // copies the rest. It works from the previous state, so updates queued together do not undo each
  // other. Location levels must not go through it, because it would leave the levels below them
  // filled.
  const set = (key: keyof RegistrationForm) => (value: string) =>
    setForm((previous) => ({ ...previous, [key]: value }));

  const options: Record<LocationLevel, string[]> = {
    province: locations.provinces,
    district: locations.districts,
    constituency: locations.constituencies,
    ward: locations.wards,
  };
  // A level opens once the one above it is chosen. With a province but no district, only those two
  // can be opened; picking another province later empties the levels below, which locks
  // constituency and ward again.
  const enabled: Record<LocationLevel, boolean> = {
    province: true,
    district: form.province !== '',
    constituency: form.district !== '',
    ward: form.constituency !== '',
  };

  const handleSubmit = async () => {
    const problem = findFormProblem(form);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    setBusy(true);
    try {
      const supporterData = buildSupporterData(form);
      // The sign-up email is taken from the built record and not from the form, so the account and
      // the record are given the same address.
      const result = await signUpNewSupporter(
        { email: supporterData.email_address, password: form.password },
        supporterData,
      );
      const { title, message } = outcomeAlert(result);
      // Signed in, the session change has already opened the main area; otherwise the
      // person stays on the filled form.
      showAlert(title, message, [{ text: 'Continue' }]);
    } catch (error) {
      console.error('Registration Error:', error);
      // JavaScript can throw values that are not errors, so the message is read only from a real
      // Error. Other values and an empty message both end in the general wording.
      const message = error instanceof Error ? error.message : '';
      showAlert('Registration Failed', message || 'An unknown error occurred.');
    } finally {
      setBusy(false);
    }
  };

  // Turns the open level into its LEVELS entry, since the picker needs the label as well as the
  // level. While nothing is open this is undefined, and the picker gets an empty title and no
  // options.
  const open = openLevel ? LEVELS.find((entry) => entry.level === openLevel) : undefined;

  return (
    <FormScreen
      onBack={() => navigation.goBack()}
      outside={
        <OptionPickerModal
          visible={open !== undefined}
          title={open ? `Select ${open.label}` : ''}
          options={open ? options[open.level] : []}
          selected={open ? form[open.level] : null}
          loading={open ? locations.loading[open.level] : false}
          onSelect={(name) => {
            if (open) setForm((previous) => withLevelChosen(previous, open.level, name));
            setOpenLevel(null);
          }}
          onClose={() => setOpenLevel(null)}
        />
      }
    >
      <View style={styles.header}>
        <Text style={TYPOGRAPHY.h1}>Join the Movement</Text>
        <Text style={styles.subtitle}>Complete your profile to become a verified supporter.</Text>
      </View>

      <FormCard>
        <Section icon="user" title="Identity Details" />
        <InputRow
          label="Full Name *"
          value={form.full_name}
          onChangeText={set('full_name')}
          placeholder="Enter full name"
          autoComplete="name"
          testID="register-full-name"
        />
        <View style={styles.row}>
          <InputRow
            label="NRC Number"
            value={form.nrc_number}
            editable={false}
            style={styles.half}
            testID="register-nrc"
          />
          <InputRow
            label="Age"
            value={form.age}
            onChangeText={set('age')}
            placeholder="e.g. 25"
            keyboardType="numeric"
            style={styles.half}
            testID="register-age"
          />
        </View>

        <Section icon="mail" title="Account & Contact" />
        <InputRow
          label="Email Address *"
          value={form.email_address}
          onChangeText={set('email_address')}
          placeholder="Used for login"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          testID="register-email"
        />
        <InputRow
          label="SMS Phone Number"
          value={form.sms_phone_number}
          onChangeText={set('sms_phone_number')}
          placeholder="097..."
          keyboardType="phone-pad"
          autoComplete="tel"
          style={styles.field}
          testID="register-phone"
        />
        <View style={styles.row}>
          <InputRow
            label="Password *"
            value={form.password}
            onChangeText={set('password')}
            placeholder="Min 6 chars"
            secureTextEntry
            autoCapitalize="none"
            style={styles.half}
            testID="register-password"
          />
          <InputRow
            label="Confirm *"
            accessibilityLabel="Confirm Password"
            value={form.confirmPassword}
            onChangeText={set('confirmPassword')}
            placeholder="Repeat"
            secureTextEntry
            autoCapitalize="none"
            style={styles.half}
            testID="register-confirm"
          />
        </View>

        <Section icon="map-pin" title="Electoral Area" />
        {LEVELS.map(({ level, label }, index) => (
          <SelectField
            key={level}
            label={`${label} *`}
            placeholder={`Select ${label}`}
            value={form[level]}
            loading={locations.loading[level]}
            disabled={!enabled[level]}
            onPress={() => setOpenLevel(level)}
            style={index > 0 ? styles.field : undefined}
          />
        ))}

        <Section icon="credit-card" title="Voter Registration" />
        <Pressable
          style={styles.toggleRow}
          onPress={() =>
            setForm((previous) => ({ ...previous, has_voters_card: !previous.has_voters_card }))
          }
          accessibilityRole="checkbox"
          accessibilityLabel="I have a voter's card"
          accessibilityState={{ checked: form.has_voters_card }}
        >
          <Text style={TYPOGRAPHY.body}>I have a voter&apos;s card</Text>
          <View style={[styles.checkbox, form.has_voters_card && styles.checkboxOn]}>
            {form.has_voters_card ? <Feather name="check" size={16} color={COLORS.white} /> : null}
          </View>
        </Pressable>
      </FormCard>

      <BusyButton
        title="Complete Registration"
        onPress={handleSubmit}
        busy={busy}
        style={styles.button}
        textStyle={styles.buttonText}
        testID="register-submit"
      />
    </FormScreen>
  );
}

/**
 * Both fields of a row use half, so they share its width equally. checkboxOn is laid over checkbox
 * and replaces only the fill and border colours, so the box keeps its size when ticked.
 */
const styles = StyleSheet.create({
  header: { marginTop: SPACING.lg, marginBottom: SPACING.lg, gap: SPACING.sm },
  subtitle: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginTop: SPACING.lg,
    marginBottom: SPACING.md,
  },
  sectionTitle: { ...TYPOGRAPHY.h3, fontSize: 14, textTransform: 'uppercase', letterSpacing: 0.5 },
  row: { flexDirection: 'row', gap: SPACING.md, marginTop: SPACING.md },
  half: { flex: 1 },
  field: { marginTop: SPACING.md },
  toggleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: SPACING.sm,
  },
  checkbox: {
    width: 26,
    height: 26,
    borderRadius: RADIUS.sm,
    borderWidth: 2,
    borderColor: COLORS.textSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  button: { marginTop: SPACING.lg, height: 56, borderRadius: RADIUS.lg },
  buttonText: { ...TYPOGRAPHY.h3, color: COLORS.white },
});
