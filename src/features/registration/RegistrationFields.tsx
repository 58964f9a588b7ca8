import { useState, type Dispatch, type SetStateAction } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { FieldNote, FormCard, InputRow, TextButton, type FeatherName } from '../../ui/FormControls';
import OptionPickerModal from '../../ui/OptionPickerModal';
import SelectField from '../../ui/SelectField';
import { Feather } from '../../ui/icons';
import { useTexts, type TextKey } from '../../i18n';
import { passwordRule } from './accountForm';
import { joinsByPhone, type RegistrationForm, type RegistrationFormMode } from './registrationForm';
import { type LocationLevel, useLocationData } from '../areas/locations';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

const LEVELS: { level: LocationLevel; label: TextKey }[] = [
  { level: 'province', label: 'registration.province' },
  { level: 'district', label: 'registration.district' },
  { level: 'constituency', label: 'registration.constituency' },
  { level: 'ward', label: 'registration.ward' },
];

// Digits and slashes: iOS has a keypad with both; elsewhere the phone keypad, as nine digits alone
// are written out with their slashes.
export const NRC_KEYBOARD = Platform.select({
  ios: 'numbers-and-punctuation',
  default: 'phone-pad',
} as const);

/** Choosing a level clears every level below it, even when the same name is chosen again. */
export function withLevelChosen(
  form: RegistrationForm,
  level: LocationLevel,
  name: string,
): RegistrationForm {
  const below = LEVELS.slice(LEVELS.findIndex((entry) => entry.level === level) + 1);
  return {
    ...form,
    [level]: name,
    ...Object.fromEntries(below.map((entry) => [entry.level, ''])),
  };
}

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

/** A row with a text and a tick box; a tap anywhere on it flips the box. */
export function CheckRow({
  text,
  checked,
  onToggle,
  testID,
}: {
  text: string;
  checked: boolean;
  onToggle(): void;
  testID?: string;
}) {
  return (
    <Pressable
      style={styles.checkRow}
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={text}
      accessibilityState={{ checked }}
      testID={testID}
    >
      <Text style={[TYPOGRAPHY.body, styles.checkText]}>{text}</Text>
      <View style={[styles.checkbox, checked && styles.checkboxOn]}>
        {checked ? <Feather name="check" size={16} color={COLORS.white} /> : null}
      </View>
    </Pressable>
  );
}

interface Props {
  form: RegistrationForm;
  setForm: Dispatch<SetStateAction<RegistrationForm>>;
  mode: RegistrationFormMode;
  /** The consent statement in the words shown. */
  consentText: string;
}

/**
 * The fields of a registration: identity, contact (and, on the person's own form, the account),
 * the electoral area from four dependent pickers, the voter's card and the consent statement.
 * On a canvasser's form the NRC number is typed here; on the person's own it comes from the
 * lookup and is fixed.
 */
export default function RegistrationFields({ form, setForm, mode, consentText }: Props) {
  const { t } = useTexts();
  const [openLevel, setOpenLevel] = useState<LocationLevel | null>(null);
  const locations = useLocationData(form.province, form.district, form.constituency);
  const set = (key: keyof RegistrationForm) => (value: string) =>
    setForm((previous) => ({ ...previous, [key]: value }));
  const flip = (key: 'has_voters_card' | 'consent_given') => () =>
    setForm((previous) => ({ ...previous, [key]: !previous[key] }));

  const options: Record<LocationLevel, string[]> = {
    province: locations.provinces,
    district: locations.districts,
    constituency: locations.constituencies,
    ward: locations.wards,
  };
  const enabled: Record<LocationLevel, boolean> = {
    province: true,
    district: form.province !== '',
    constituency: form.district !== '',
    ward: form.constituency !== '',
  };
  const open = openLevel ? LEVELS.find((entry) => entry.level === openLevel) : undefined;
  const own = mode === 'self';
  const byPhone = joinsByPhone(form, mode);
  const byEmail = own && !byPhone;

  return (
    <FormCard>
      <OptionPickerModal
        visible={open !== undefined}
        title={open ? t('registration.select', { label: t(open.label) }) : ''}
        options={open ? options[open.level] : []}
        selected={open ? form[open.level] : null}
        loading={open ? locations.loading[open.level] : false}
        onSelect={(name) => {
          if (open) setForm((previous) => withLevelChosen(previous, open.level, name));
          setOpenLevel(null);
        }}
        onClose={() => setOpenLevel(null)}
      />

      <Section icon="user" title={t('registration.identitySection')} />
      <InputRow
        label={t('registration.fullName')}
        value={form.full_name}
        onChangeText={set('full_name')}
        placeholder={t('registration.fullNameHint')}
        autoComplete={own ? 'name' : 'off'}
        testID="register-full-name"
      />
      <View style={styles.row}>
        <InputRow
          label={t(own ? 'registration.nrc' : 'registration.nrcRequired')}
          value={form.nrc_number}
          style={styles.half}
          testID="register-nrc"
          {...(own
            ? { editable: false }
            : {
                onChangeText: set('nrc_number'),
                placeholder: t('registration.nrcHint'),
                keyboardType: NRC_KEYBOARD,
                autoCapitalize: 'none',
                autoCorrect: false,
                autoComplete: 'off',
              })}
        />
        <InputRow
          label={t('registration.age')}
          value={form.age}
          onChangeText={set('age')}
          placeholder={t('registration.ageHint')}
          keyboardType="numeric"
          style={styles.half}
          testID="register-age"
        />
      </View>

      <Section
        icon={own ? 'mail' : 'phone'}
        title={t(own ? 'registration.accountSection' : 'registration.contactSection')}
      />
      {byEmail ? (
        <InputRow
          label={t('registration.email')}
          value={form.email_address}
          onChangeText={set('email_address')}
          placeholder={t('registration.emailHint')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          testID="register-email"
        />
      ) : null}
      <InputRow
        label={t(byPhone ? 'registration.accountPhone' : 'registration.phone')}
        value={form.sms_phone_number}
        onChangeText={set('sms_phone_number')}
        placeholder={t(byPhone ? 'phone.placeholder' : 'registration.phoneHint')}
        keyboardType="phone-pad"
        autoComplete={own ? 'tel' : 'off'}
        style={byEmail ? styles.field : undefined}
        testID="register-phone"
      />
      {byPhone ? <FieldNote text={t('registration.accountPhoneNote')} /> : null}
      {byEmail ? (
        <View style={styles.row}>
          <InputRow
            label={t('registration.password')}
            value={form.password}
            onChangeText={set('password')}
            placeholder={t('registration.passwordPlaceholder')}
            accessibilityHint={passwordRule()}
            secureTextEntry
            autoCapitalize="none"
            style={styles.half}
            testID="register-password"
          />
          <InputRow
            label={t('registration.confirm')}
            accessibilityLabel={t('registration.confirmLabel')}
            value={form.confirmPassword}
            onChangeText={set('confirmPassword')}
            placeholder={t('registration.confirmHint')}
            secureTextEntry
            autoCapitalize="none"
            style={styles.half}
            testID="register-confirm"
          />
        </View>
      ) : null}
      {byEmail ? <FieldNote text={passwordRule()} testID="register-password-rule" /> : null}
      {own ? (
        <TextButton
          title={t(byPhone ? 'registration.accountWithEmail' : 'registration.accountWithPhone')}
          onPress={() =>
            setForm((previous) => ({
              ...previous,
              account_with: previous.account_with === 'phone' ? 'email' : 'phone',
            }))
          }
          testID="register-account-with"
        />
      ) : null}

      <Section icon="map-pin" title={t('registration.areaSection')} />
      {LEVELS.map(({ level, label }, index) => (
        <SelectField
          key={level}
          label={t('registration.required', { label: t(label) })}
          placeholder={t('registration.select', { label: t(label) })}
          value={form[level]}
          loading={locations.loading[level]}
          disabled={!enabled[level]}
          onPress={() => setOpenLevel(level)}
          style={index > 0 ? styles.field : undefined}
        />
      ))}

      <Section icon="credit-card" title={t('registration.voterSection')} />
      <CheckRow
        text={t(own ? 'registration.ownVotersCard' : 'registration.theirVotersCard')}
        checked={form.has_voters_card}
        onToggle={flip('has_voters_card')}
      />

      <Section icon="shield" title={t('consent.section')} />
      <CheckRow
        text={consentText}
        checked={form.consent_given}
        onToggle={flip('consent_given')}
        testID="register-consent"
      />
    </FormCard>
  );
}

const styles = StyleSheet.create({
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginTop: SPACING.lg,
    marginBottom: SPACING.md,
  },
  sectionTitle: { ...TYPOGRAPHY.h3, fontSize: 14, textTransform: 'uppercase', letterSpacing: 0.5 },
  // Side by side where both fit their text, one under the other on a narrow screen.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.md, marginTop: SPACING.md },
  half: { flexGrow: 1, flexBasis: 180 },
  field: { marginTop: SPACING.md },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACING.md,
    paddingVertical: SPACING.sm,
    minHeight: 48,
  },
  checkText: { flex: 1 },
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
});
