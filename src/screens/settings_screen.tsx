/*
 * Shows the account settings and runs each change against the server. Drafts for name, phone and
 * passwords live in local state, while the e-mail, the phone heading and the notification switch
 * are drawn from the shared current user. A profile, phone or notification save sends its one
 * field to the server and puts the returned user into the store, which redraws those parts. Name,
 * phone, password and log-out each have their own in-flight ref, so one can run while another
 * waits. Replacing or removing a phone number first passes through a dialog whose answer resolves
 * a promise.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toolkitTextsFor } from '../l10n/toolkit_texts';
import type { CurrentUser } from '../models/auth';
import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { AppBarBack, ScreenAppBar, useScrolledUnder } from './common/app_bar';
import { Screen } from './common/screen';
import {
  apiClientProvider,
  currentUserProvider,
  localeProvider,
  logOutAtom,
  useAppLocalizations,
  useLocale,
} from '../state/providers';
import {
  _looksLikeVnMobile,
  _passwordChangeMessage,
  _passwordFieldProblems,
  _phoneSaveMessage,
} from './settings_checks';
import {
  _LanguageCard,
  _LogoutButton,
  _NotificationCard,
  _PasswordCard,
  _PhoneCard,
  _PhoneChangeDialog,
  _ProfileCard,
  _SectionHeader,
  type _PasswordTexts,
} from './settings_sections';

type _Store = ReturnType<typeof useStore>;

/**
 * Both the starting value and what the form is reset to after a successful change. The one object
 * is reused, so edits must build a new object, as the password card does, and never write into
 * this one.
 */
const _noPasswords: _PasswordTexts = { current: '', next: '', confirmation: '' };

/**
 * Takes a profile the server returned as the signed-in user, but only while
 * that same account is still signed in: an answer that arrives after a
 * log-out (or a session expiry) must not sign anyone back in.
 */
function _adoptUpdatedUser(store: _Store, updated: CurrentUser): void {
  // With nobody signed in the left side is undefined, which equals no id, so the answer is
  // dropped. The same happens when another account has signed in meanwhile: user 7's late answer
  // does not overwrite user 8.
  if (store.get(currentUserProvider)?.id === updated.id) {
    store.set(currentUserProvider, updated);
  }
}

/** Whether the component is still shown; async steps check it when they resume. */
const _useMounted = function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only by the initial value, because React's Strict Mode runs the cleanup
    // and then the effect once more in development; without this line the ref would stay false on
    // a visible screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The ref itself is returned, not its value, so a function that resumes after an await reads the
  // present state and not that of the render it was created in.
  return mounted;
};

/**
 * Profile, phone number, password, language, notifications and log-out of
 * the signed-in user. The fields start from the user as it is when the screen
 * opens; later changes of the user do not refill them.
 */
export function SettingsScreen() {
  const t = useAppLocalizations();
  const locale = useLocale();
  const scroll = useScrolledUnder();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const store = useStore();
  const user = useAtomValue(currentUserProvider);
  const localeController = useAtomValue(localeProvider);
  const logOut = useSetAtom(logOutAtom);
  const mounted = _useMounted();

  const [name, setName] = useState(user?.fullName ?? '');
  const [savingProfile, setSavingProfile] = useState(false);

  const [phone, setPhone] = useState(user?.phone ?? '');
  const [savingPhone, setSavingPhone] = useState(false);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  // The number last known from the server: what a save compares against.
  const storedPhone = useRef<string | null>(user?.phone ?? null);

  const [passwords, setPasswords] = useState<_PasswordTexts>(_noPasswords);
  const [changingPassword, setChangingPassword] = useState(false);
  const [obscurePasswords, setObscurePasswords] = useState(true);
  // Holds only the failure of a submitted change. Problems with the new password and its
  // confirmation are worked out on each render and are not stored.
  const [passwordError, setPasswordError] = useState<string | null>(null);
  // Once a change has been tried, the field checks follow the typing.
  const [passwordChecksShown, setPasswordChecksShown] = useState(false);

  // The busy flags themselves, not their drawn state: a second press can
  // arrive before the redraw that disables the button.
  const profileInFlight = useRef(false);
  const phoneInFlight = useRef(false);
  const passwordInFlight = useRef(false);
  const logoutInFlight = useRef(false);

  // The id serves as the Snackbar's key. Showing the same text twice gives ids 1 and 2, so the
  // second mounts a new Snackbar with its own four seconds. Ids start at 1, leaving key 0 for no
  // message.
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const messageCount = useRef(0);
  const showMessage = (text: string) => {
    if (!mounted.current) return;
    messageCount.current += 1;
    setMessage({ text, id: messageCount.current });
  };

  const [confirming, setConfirming] = useState(false);
  const confirmAnswer = useRef<((yes: boolean) => void) | null>(null);
  // The resolver is taken out of the ref before it is called, so a further answer, such as a
  // dismissal after a button press, finds null and does nothing.
  const answerConfirmation = useCallback((yes: boolean) => {
    const answer = confirmAnswer.current;
    confirmAnswer.current = null;
    setConfirming(false);
    answer?.(yes);
  }, []);
  // Opens the dialog and returns a promise that stays pending until answerConfirmation, or the
  // unmount cleanup below, calls the stored resolver.
  const askPhoneChange = () =>
    new Promise<boolean>((resolve) => {
      confirmAnswer.current = resolve;
      setConfirming(true);
    });
  // A question still open when the screen closes is answered no.
  useEffect(() => () => confirmAnswer.current?.(false), []);

  // Read from the store at each call, so a request uses the client current at that moment and the
  // screen does not subscribe to it.
  const client = () => store.get(apiClientProvider);

  const saveProfile = async () => {
    if (profileInFlight.current) return;
    const texts = t;
    profileInFlight.current = true;
    setSavingProfile(true);
    try {
      // Only the name is sent, trimmed. The field keeps the text as typed, since the answer goes
      // to the shared user and not back into the draft.
      const updated = await client().updateProfile({ fullName: name.trim() });
      _adoptUpdatedUser(store, updated);
      showMessage(texts.settingsSaved);
    } catch {
      showMessage(texts.settingsGenericError);
    } finally {
      // The ref is released even after the screen has closed; only the drawn state depends on
      // being mounted.
      profileInFlight.current = false;
      if (mounted.current) setSavingProfile(false);
    }
  };

  const savePhone = async () => {
    if (phoneInFlight.current) return;
    setPhoneError(null);
    const texts = t;
    const next = phone.trim();
    const old = storedPhone.current ?? '';
    const hadPhone = old !== '';
    // No request and no question when nothing changed. With no stored number, a field holding only
    // spaces gives next '' and old '', which are equal, so the save ends here.
    if (next === old) return;
    // An empty field skips the format check because it means removing the number; it is later sent
    // as an empty string.
    if (next !== '' && !_looksLikeVnMobile(next)) {
      setPhoneError(texts.settingsPhoneInvalid);
      return;
    }
    // The number is the sign-in identifier: replacing or removing it is asked first.
    if (hadPhone && !(await askPhoneChange())) return;
    // The dialog may have been open for any length of time since the first check, so both
    // conditions are tested again before the flag is taken.
    if (!mounted.current || phoneInFlight.current) return;
    phoneInFlight.current = true;
    setSavingPhone(true);
    try {
      const updated = await client().updateProfile({ phone: next });
      _adoptUpdatedUser(store, updated);
      // The baseline comes from the server's answer, not from the typed text, so the next save
      // compares with what was really stored. The field is set to the same value.
      storedPhone.current = updated.phone;
      if (mounted.current) setPhone(updated.phone ?? '');
      showMessage(texts.settingsPhoneUpdated);
    } catch (error) {
      if (mounted.current) setPhoneError(_phoneSaveMessage(texts, error));
    } finally {
      phoneInFlight.current = false;
      if (mounted.current) setSavingPhone(false);
    }
  };

  const changePassword = async () => {
    if (passwordInFlight.current) return;
    setPasswordError(null);
    setPasswordChecksShown(true);
    const texts = t;
    // These are the values at the press; typing during the request does not alter what is sent.
    // The current password has no check here, so a wrong one shows up only as a failed request.
    const { current, next, confirmation } = passwords;
    const problems = _passwordFieldProblems(texts, next, confirmation);
    if (problems.newPassword !== null || problems.confirmation !== null) return;
    passwordInFlight.current = true;
    setChangingPassword(true);
    try {
      await client().changePassword(current, next);
      if (mounted.current) {
        // Emptying the fields and switching the checks off belong together: otherwise the blank
        // fields would still be run through the checks.
        setPasswords(_noPasswords);
        setPasswordChecksShown(false);
      }
      showMessage(texts.settingsSaved);
    } catch (error) {
      if (mounted.current) setPasswordError(_passwordChangeMessage(texts, error));
    } finally {
      passwordInFlight.current = false;
      if (mounted.current) setChangingPassword(false);
    }
  };

  // No busy state: the switch shows the user, so it moves when the answer does.
  const toggleNotifications = async (value: boolean) => {
    const texts = t;
    try {
      // On failure the shared user is left untouched, so the switch goes on showing the old
      // setting.
      const updated = await client().updateProfile({ notifyTransactionUpdates: value });
      _adoptUpdatedUser(store, updated);
    } catch {
      showMessage(texts.settingsGenericError);
    }
  };

  const logout = async () => {
    if (logoutInFlight.current) return;
    logoutInFlight.current = true;
    const texts = t;
    try {
      await logOut();
      // Reached only once logOut has resolved; if it rejects, the screen stays where it is and
      // shows the failure message.
      if (mounted.current) navigation.replace(Routes.login);
    } catch {
      // The stored session could not be deleted: the user stays signed in.
      showMessage(texts.logoutFailed);
    } finally {
      logoutInFlight.current = false;
    }
  };

  const goBack = () =>
    navigation.canGoBack() ? navigation.back() : navigation.replace(Routes.home);

  // Recomputed from the current texts on every render, so a problem disappears as soon as the
  // typing resolves it. Null means no problem to show.
  const problems = passwordChecksShown
    ? _passwordFieldProblems(t, passwords.next, passwords.confirmation)
    : { newPassword: null, confirmation: null };

  // The phone heading follows the stored user, not the draft, so it changes from add to edit only
  // after a save. The bottom padding grows with the system inset: an inset of 24 gives 32 + 24 =
  // 56.
  return (
    <Screen testID="settings-screen">
      <ScreenAppBar
        title={t.settingsTitle}
        scrolled={scroll.scrolled}
        leading={<AppBarBack onPress={goBack} label={t.back} testID="settings_back" />}
        testID="settings_title"
      />
      <ScrollView
        style={styles.fill}
        onScroll={scroll.onScroll}
        scrollEventThrottle={scroll.scrollEventThrottle}
        // Edge to edge: the last button clears the system navigation bar.
        contentContainerStyle={[styles.list, { paddingBottom: 32 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        testID="settings_list"
      >
        <_SectionHeader title={t.settingsProfileHeading} />
        <_ProfileCard
          t={t}
          name={name}
          onNameChange={setName}
          email={user?.email ?? null}
          saving={savingProfile}
          onSave={saveProfile}
        />
        <_SectionHeader
          title={user?.phone ? t.settingsEditPhoneHeading : t.settingsAddPhoneHeading}
          testID="settings_phone_heading"
        />
        <_PhoneCard
          t={t}
          phone={phone}
          onPhoneChange={setPhone}
          error={phoneError}
          saving={savingPhone}
          onSave={savePhone}
        />
        <_SectionHeader title={t.settingsPasswordHeading} />
        <_PasswordCard
          t={t}
          texts={passwords}
          onChange={setPasswords}
          obscure={obscurePasswords}
          onToggleObscure={() => setObscurePasswords((o) => !o)}
          newPasswordProblem={problems.newPassword}
          confirmationProblem={problems.confirmation}
          error={passwordError}
          changing={changingPassword}
          onSubmit={changePassword}
        />
        <_SectionHeader title={t.settingsLanguageHeading} />
        <_LanguageCard
          t={t}
          locale={locale}
          onChoose={(code) => void localeController.setLanguage(code)}
        />
        <_SectionHeader title={t.settingsNotificationsHeading} />
        <_NotificationCard
          t={t}
          on={user?.notifyTransactionUpdates ?? true}
          onToggle={toggleNotifications}
        />
        <_LogoutButton t={t} onPress={logout} />
      </ScrollView>
      <Snackbar
        key={message?.id ?? 0}
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={4000}
        testID="settings_message"
      >
        {message?.text ?? ''}
      </Snackbar>
      <_PhoneChangeDialog
        t={t}
        toolkit={toolkitTextsFor(locale)}
        visible={confirming}
        onAnswer={answerConfirmation}
      />
    </Screen>
  );
}

/**
 * The list's padding of 16 applies to the other three sides; the inline paddingBottom takes
 * precedence at the bottom.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
});
