/**
 * The settings screen's building blocks: headings, read-only rows and the
 * cards of each section. They draw what they are given and report presses;
 * the screen (`settings_screen.tsx`) owns the state and the server calls.
 * Private to the settings screen (hence the leading underscores).
 */

import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import {
  Card,
  Dialog,
  HelperText,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import { settingsFixedTexts } from '../l10n/settings_texts';
import type { ToolkitTexts } from '../l10n/toolkit_texts';
import type { SupportedLocale } from '../state/providers';
import { ACCENT_RED, type TankoraTheme } from '../theme';
import { AppDialog } from './common/app_dialog';
import { AppButton, AppTextInput } from './common/controls';
import { Glyph } from './common/icons';

/**
 * A decorative glyph for a control's icon slot. The control carries the
 * accessible name, so the glyph itself is hidden from screen readers.
 */
function _glyph(name: string) {
  return function IconSlot({ size, color }: { size: number; color?: string }) {
    return <Glyph name={name} size={size} color={color} />;
  };
}

const _eyeGlyph = _glyph('eye');
const _eyeOffGlyph = _glyph('eye-off');
const _logoutGlyph = _glyph('logout');
const _checkGlyph = _glyph('check');

/** A section's heading: small, semi-bold, in the primary colour. */
export const _SectionHeader = function SectionHeader({
  title,
  testID,
}: {
  title: string;
  testID?: string;
}) {
  const color = useTheme<TankoraTheme>().tankora.accentText;
  return (
    <Text
      variant="titleSmall"
      accessibilityRole="header"
      style={[styles.heading, { color }]}
      testID={testID}
    >
      {title}
    </Text>
  );
};

/** A label in a fixed column on the left and its value taking the rest of the row. */
export const _ReadOnlyRow = function ReadOnlyRow({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.readOnlyRow}>
      <Text
        variant="bodySmall"
        style={[styles.readOnlyLabel, { color: theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.readOnlyValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
};

/**
 * A button that talks to the server: while `busy` it is disabled and shows a
 * small spinner in place of its label.
 */
const _BusyButton = function BusyButton({
  label,
  busyLabel,
  accessibilityLabel,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busyLabel: string;
  accessibilityLabel?: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <AppButton
      mode="contained"
      label={label}
      onPress={onPress}
      busy={busy}
      busyLabel={busyLabel}
      busyTestID={`${testID}_busy`}
      style={styles.button}
      contentStyle={styles.buttonContent}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
};

/** The error text under a field, in the theme's error colour and a small type. */
const _ErrorText = function ErrorText({ text, testID }: { text: string | null; testID: string }) {
  const theme = useTheme();
  if (text === null) return null;
  return (
    <Text
      variant="bodySmall"
      style={[styles.errorText, { color: theme.colors.error }]}
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      {text}
    </Text>
  );
};

const _SectionCard = function SectionCard({
  children,
  testID,
}: {
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Card mode="outlined" style={styles.card} testID={testID}>
      <Card.Content style={styles.cardContent}>{children}</Card.Content>
    </Card>
  );
};

/** The display-name form with the account's e-mail address beneath it. */
export const _ProfileCard = function ProfileCard(props: {
  t: AppLocalizations;
  name: string;
  onNameChange: (text: string) => void;
  email: string | null;
  saving: boolean;
  onSave: () => void;
}) {
  const { t } = props;
  return (
    <_SectionCard testID="settings_profile_card">
      <AppTextInput
        label={t.settingsDisplayName}
        accessibilityLabel={t.settingsDisplayName}
        value={props.name}
        onChangeText={props.onNameChange}
        returnKeyType="done"
        autoComplete="name"
        testID="settings_full_name"
      />
      <_ReadOnlyRow
        label={settingsFixedTexts.email}
        value={props.email ? props.email : settingsFixedTexts.noValue}
        testID="settings_email"
      />
      <_BusyButton
        label={t.settingsSave}
        busyLabel={t.busySavingNameA11y}
        accessibilityLabel={t.settingsProfileSaveA11y}
        busy={props.saving}
        onPress={props.onSave}
        testID="settings_save_button"
      />
    </_SectionCard>
  );
};

/** The phone field, its error text and its own save button. */
export const _PhoneCard = function PhoneCard(props: {
  t: AppLocalizations;
  phone: string;
  onPhoneChange: (text: string) => void;
  error: string | null;
  saving: boolean;
  onSave: () => void;
}) {
  const { t } = props;
  return (
    <_SectionCard testID="settings_phone_card">
      <AppTextInput
        label={t.settingsPhoneLabel}
        accessibilityLabel={t.settingsPhoneLabel}
        value={props.phone}
        onChangeText={props.onPhoneChange}
        keyboardType="phone-pad"
        returnKeyType="done"
        autoComplete="tel"
        error={props.error !== null}
        testID="settings_phone"
      />
      <_ErrorText text={props.error} testID="settings_phone_error" />
      <_BusyButton
        label={t.settingsSave}
        busyLabel={t.busySavingPhoneA11y}
        accessibilityLabel={t.settingsPhoneSaveA11y}
        busy={props.saving}
        onPress={props.onSave}
        testID="settings_phone_save_button"
      />
    </_SectionCard>
  );
};

/** The three password fields, as the password card edits them. */
export interface _PasswordTexts {
  current: string;
  next: string;
  confirmation: string;
}

/** The password form: three hidden fields, one eye for all, the error and the button. */
export const _PasswordCard = function PasswordCard(props: {
  t: AppLocalizations;
  texts: _PasswordTexts;
  onChange: (texts: _PasswordTexts) => void;
  obscure: boolean;
  onToggleObscure: () => void;
  newPasswordProblem: string | null;
  confirmationProblem: string | null;
  error: string | null;
  changing: boolean;
  onSubmit: () => void;
}) {
  const { t, texts } = props;
  const newField = useRef<NativeTextInput>(null);
  const confirmField = useRef<NativeTextInput>(null);
  return (
    <_SectionCard testID="settings_password_card">
      <AppTextInput
        label={t.settingsCurrentPassword}
        accessibilityLabel={t.settingsCurrentPassword}
        value={texts.current}
        onChangeText={(current) => props.onChange({ ...texts, current })}
        secureTextEntry={props.obscure}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="current-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => newField.current?.focus()}
        testID="settings_current_password"
        right={
          <TextInput.Icon
            icon={props.obscure ? _eyeOffGlyph : _eyeGlyph}
            onPress={props.onToggleObscure}
            accessibilityLabel={
              props.obscure ? t.settingsShowPasswordsA11y : t.settingsHidePasswordsA11y
            }
            testID="settings_toggle_passwords"
          />
        }
      />
      <View>
        <AppTextInput
          ref={newField}
          label={t.settingsNewPassword}
          accessibilityLabel={t.settingsNewPassword}
          value={texts.next}
          onChangeText={(next) => props.onChange({ ...texts, next })}
          secureTextEntry={props.obscure}
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="new-password"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmField.current?.focus()}
          error={props.newPasswordProblem !== null}
          testID="settings_new_password"
        />
        {props.newPasswordProblem !== null && (
          <HelperText type="error" testID="settings_new_password_problem">
            {props.newPasswordProblem}
          </HelperText>
        )}
      </View>
      <View>
        <AppTextInput
          ref={confirmField}
          label={t.settingsConfirmPassword}
          accessibilityLabel={t.settingsConfirmPassword}
          value={texts.confirmation}
          onChangeText={(confirmation) => props.onChange({ ...texts, confirmation })}
          secureTextEntry={props.obscure}
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="new-password"
          returnKeyType="done"
          error={props.confirmationProblem !== null}
          testID="settings_confirm_password"
        />
        {props.confirmationProblem !== null && (
          <HelperText type="error" testID="settings_confirm_password_problem">
            {props.confirmationProblem}
          </HelperText>
        )}
      </View>
      <_ErrorText text={props.error} testID="settings_pw_error" />
      <_BusyButton
        label={t.settingsChangePassword}
        busyLabel={t.settingsChangingPasswordA11y}
        busy={props.changing}
        onPress={props.onSubmit}
        testID="settings_change_password_button"
      />
    </_SectionCard>
  );
};

/**
 * The two-segment language choice; each language is named in its own words.
 * Drawn here as a group of two radio buttons, so that screen readers on every
 * platform are told which one is chosen (the toolkit's segmented buttons
 * report it on Android only).
 */
export const _LanguageCard = function LanguageCard({
  t,
  locale,
  onChoose,
}: {
  t: AppLocalizations;
  locale: SupportedLocale;
  onChoose: (code: SupportedLocale) => void;
}) {
  const theme = useTheme();
  const segments: { value: SupportedLocale; label: string }[] = [
    { value: 'vi', label: settingsFixedTexts.languageVi },
    { value: 'en', label: settingsFixedTexts.languageEn },
  ];
  const radius = 5 * theme.roundness;
  return (
    <_SectionCard>
      <View
        role="radiogroup"
        aria-label={t.settingsLanguageHeading}
        style={styles.segmentRow}
        testID="settings_language_segmented"
      >
        {segments.map(({ value, label }, i) => {
          const selected = value === locale;
          const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
          return (
            <TouchableRipple
              key={value}
              role="radio"
              aria-checked={selected}
              accessibilityState={{ checked: selected }}
              accessibilityLabel={label}
              // Like any radio button, the chosen one does nothing when pressed again.
              onPress={() => {
                if (!selected) onChoose(value);
              }}
              borderless
              style={[
                styles.segment,
                {
                  borderColor: theme.colors.outline,
                  backgroundColor: selected ? theme.colors.secondaryContainer : 'transparent',
                },
                i === 0
                  ? { borderTopLeftRadius: radius, borderBottomLeftRadius: radius }
                  : {
                      borderTopRightRadius: radius,
                      borderBottomRightRadius: radius,
                      borderLeftWidth: 0,
                    },
              ]}
              testID={`settings_language_${value}`}
            >
              <View style={styles.segmentContent}>
                {selected && _checkGlyph({ size: 18, color })}
                <Text variant="labelLarge" style={{ color }} numberOfLines={1}>
                  {label}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </_SectionCard>
  );
};

/** One switch row for the transaction notifications; it shows what it is given. */
export const _NotificationCard = function NotificationCard({
  t,
  on,
  onToggle,
}: {
  t: AppLocalizations;
  on: boolean;
  onToggle: (value: boolean) => void;
}) {
  return (
    <_SectionCard>
      <View style={styles.switchRow}>
        <Text variant="bodyLarge" style={styles.switchLabel}>
          {t.settingsNotifyTransactions}
        </Text>
        <Switch
          value={on}
          onValueChange={onToggle}
          accessibilityLabel={t.settingsNotifyTransactions}
          testID="settings_notify_switch"
        />
      </View>
    </_SectionCard>
  );
};

/** The full-width log-out button, red outline and red text. */
export const _LogoutButton = function LogoutButton({
  t,
  onPress,
}: {
  t: AppLocalizations;
  onPress: () => void;
}) {
  return (
    <AppButton
      mode="outlined"
      label={t.settingsLogout}
      onPress={onPress}
      icon={_logoutGlyph}
      textColor={ACCENT_RED}
      style={[styles.logout, { borderColor: ACCENT_RED }]}
      contentStyle={styles.buttonContent}
      testID="settings_logout_button"
    />
  );
};

/**
 * The question before a phone number is replaced or removed. Its first
 * button is the toolkit's standard cancel label, which also has the focus;
 * closing it any other way (Escape, the backdrop, the system back action)
 * also counts as no.
 */
export const _PhoneChangeDialog = function PhoneChangeDialog({
  t,
  toolkit,
  visible,
  onAnswer,
}: {
  t: AppLocalizations;
  toolkit: ToolkitTexts;
  visible: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const theme = useTheme<TankoraTheme>();
  const buttonText = theme.tankora.accentText;
  return (
    <AppDialog
      visible={visible}
      title={t.settingsPhoneConfirmTitle}
      onDismiss={() => onAnswer(false)}
      testID="settings_phone_dialog"
    >
      <Dialog.Content>
        <Text variant="bodyMedium">{t.settingsPhoneConfirmBody}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton
          mode="text"
          label={toolkit.cancel}
          onPress={() => onAnswer(false)}
          textColor={buttonText}
          testID="settings_phone_dialog_cancel"
        />
        <AppButton
          mode="text"
          label={t.settingsPhoneConfirmAction}
          onPress={() => onAnswer(true)}
          textColor={buttonText}
          testID="settings_phone_dialog_confirm"
        />
      </Dialog.Actions>
    </AppDialog>
  );
};

const styles = StyleSheet.create({
  heading: { fontWeight: '600', marginTop: 16, marginBottom: 8, marginHorizontal: 4 },
  card: { marginBottom: 8 },
  cardContent: { gap: 12 },
  readOnlyRow: { flexDirection: 'row', alignItems: 'baseline', paddingVertical: 4 },
  readOnlyLabel: { width: 120 },
  readOnlyValue: { flex: 1 },
  errorText: { marginTop: -4 },
  button: { alignSelf: 'stretch' },
  buttonContent: { height: 44 },
  segmentRow: { flexDirection: 'row', alignSelf: 'center', width: '100%', maxWidth: 360 },
  segment: { flex: 1, borderWidth: 1, minHeight: 40, justifyContent: 'center' },
  segmentContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchLabel: { flex: 1 },
  logout: { marginTop: 24, alignSelf: 'stretch' },
});
