/*
 * Drives the settings screen's layout, display name and phone number sections against the server
 * behind `standIn`. A test opens the screen as one demo user, types and presses through the shared
 * steps, then compares three things: the profile updates sent, the user in the store and what the
 * screen shows. Faults hold, replace or drop a server answer and have to be in place before the
 * request they are meant for. Which user a test opens as matters, because a user with a phone is
 * asked before it is replaced and a user without one is not.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { currentUserProvider, localeProvider } from '../state/providers';
import { buildTheme } from '../theme';
import { stackPages } from './test_support/screen_harness';
import {
  headings,
  message,
  press,
  profilePatches,
  settingsHarness,
  settle,
  textOf,
  typeInto,
  until,
  untilGone,
} from './test_support/settings_steps';

const { standInServer, openSettingsAs } = settingsHarness();
let standIn: ReturnType<typeof standInServer>;
beforeAll(() => {
  standIn = standInServer();
});

describe('SettingsScreen layout', () => {
  // The expected texts are written out here and not read from the translations, so a changed or
  // swapped translation fails the test.
  test.each([
    {
      language: 'vi' as const,
      headings: ['Hồ sơ', 'Sửa số điện thoại', 'Đổi mật khẩu', 'Ngôn ngữ', 'Thông báo'],
      texts: [
        'Cài đặt',
        'Email',
        'Đổi mật khẩu',
        'Nhận thông báo về giao dịch của tôi',
        'Đăng xuất',
      ],
      labels: [
        'Tên hiển thị',
        'Số điện thoại',
        'Mật khẩu hiện tại',
        'Mật khẩu mới',
        'Xác nhận mật khẩu',
      ],
    },
    {
      language: 'en' as const,
      headings: ['Profile', 'Edit phone number', 'Change password', 'Language', 'Notifications'],
      texts: [
        'Settings',
        'Email',
        'Change password',
        'Receive notifications about my transactions',
        'Log out',
      ],
      labels: [
        'Display name',
        'Phone number',
        'Current password',
        'New password',
        'Confirm password',
      ],
    },
  ])(
    'every section in order, in $language',
    async ({ language, headings: expected, texts, labels }) => {
      await openSettingsAs('driver@demo.tankora.vn', { language });
      expect(headings()).toEqual(expected);
      // `getAllByText` accepts a text that stands in several places, where `getByText` would fail
      // on the second match.
      for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      for (const label of labels) expect(screen.getByLabelText(label)).toBeTruthy();
      // The two languages are named in their own words in either language.
      expect(screen.getByText('Tiếng Việt')).toBeTruthy();
      expect(screen.getByText('English')).toBeTruthy();
      for (const key of [
        'settings_full_name',
        'settings_save_button',
        'settings_phone',
        'settings_phone_save_button',
        'settings_current_password',
        'settings_new_password',
        'settings_confirm_password',
        'settings_change_password_button',
        'settings_language_segmented',
        'settings_notify_switch',
      ]) {
        expect(screen.getByTestId(key)).toBeTruthy();
      }
      expect(screen.queryByTestId('settings_phone_error')).toBeNull();
      expect(screen.queryByTestId('settings_pw_error')).toBeNull();
    },
  );

  test('the fields start from the signed-in user and keep their text when the user changes', async () => {
    const { store } = await openSettingsAs('driver@demo.tankora.vn');
    expect(screen.getByTestId('settings_full_name').props.value).toBe('Nguyễn Văn An');
    expect(screen.getByTestId('settings_phone').props.value).toBe('0901234567');
    expect(textOf('settings_email')).toBe('driver@demo.tankora.vn');
    expect(screen.getByTestId('settings_notify_switch').props.value).toBe(true);

    const user = store.get(currentUserProvider)!;
    // The store gets a changed copy, not the same object edited in place. `Object.create` keeps
    // the prototype, so methods and getters still work on the copy, and `act` lets the screen
    // render before the next expectation.
    act(() => {
      store.set(
        currentUserProvider,
        Object.assign(Object.create(Object.getPrototypeOf(user)), user, {
          fullName: 'Someone Else',
          phone: null,
        }),
      );
    });
    // The fields take the user's values once, at the start. If they followed the user, saving one
    // section would wipe text typed in another, since a successful save replaces the user in the
    // store.
    expect(screen.getByTestId('settings_full_name').props.value).toBe('Nguyễn Văn An');
    expect(screen.getByTestId('settings_phone').props.value).toBe('0901234567');
    // The heading, though, follows the user.
    expect(textOf('settings_phone_heading')).toBe('Thêm số điện thoại');
  });

  test('a profile without e-mail, phone and notification flag', async () => {
    // Has to be set before the screen opens, because the profile is fetched on the way in. The
    // fault answers 200 with a user who has just an id, an organisation and a role.
    standIn.faults.add({
      method: 'GET',
      path: '/api/auth/me',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ user: { id: 'u-x', org_id: 'o-1', role: 'driver' } }),
    });
    await openSettingsAs('driver2@demo.tankora.vn');
    expect(screen.getByTestId('settings_full_name').props.value).toBe('');
    expect(screen.getByTestId('settings_phone').props.value).toBe('');
    // A missing e-mail shows a dash, while a missing name or phone gives an empty field that can
    // be typed in.
    expect(textOf('settings_email')).toBe('—');
    expect(textOf('settings_phone_heading')).toBe('Thêm số điện thoại');
    // A missing notification flag counts as on.
    expect(screen.getByTestId('settings_notify_switch').props.value).toBe(true);
  });

  test('back returns to the screen below', async () => {
    const { view } = await openSettingsAs('driver@demo.tankora.vn');
    expect(stackPages(view)).toEqual(['index', 'settings']);
    fireEvent.press(screen.getByLabelText('Quay lại'));
    await until(() => expect(view.getPathname()).toBe('/'));
    expect(stackPages(view)).toEqual(['index']);
  });
});

describe('display name', () => {
  test.each([
    { language: 'vi' as const, saved: 'Đã lưu' },
    { language: 'en' as const, saved: 'Saved' },
  ])('is saved trimmed, the user follows and "$saved" shows', async ({ language, saved }) => {
    const { store, sent } = await openSettingsAs('owner@demo.tankora.vn', { language });
    // Spaces and a tab at the ends, so the name sent shows that every kind of white space is
    // trimmed there, while the space between the words stays.
    typeInto('settings_full_name', '  Phạm Minh Châu \t');
    press('settings_save_button');
    expect(await message()).toBe(saved);
    expect(profilePatches(sent)).toEqual([{ full_name: 'Phạm Minh Châu' }]);
    expect(store.get(currentUserProvider)?.fullName).toBe('Phạm Minh Châu');
    // The field keeps its text as typed.
    expect(screen.getByTestId('settings_full_name').props.value).toBe('  Phạm Minh Châu \t');
  });

  // "   " trims to "", and no local check stops it: an empty name is a valid save that clears the
  // name.
  test('only spaces are sent as an empty name', async () => {
    const { store, sent } = await openSettingsAs('accountant@demo.tankora.vn');
    typeInto('settings_full_name', '   ');
    press('settings_save_button');
    expect(await message()).toBe('Đã lưu');
    expect(profilePatches(sent)).toEqual([{ full_name: '' }]);
    expect(store.get(currentUserProvider)?.fullName).toBe('');
  });

  test.each([
    { language: 'vi' as const, other: 'en', text: 'Đã xảy ra lỗi. Vui lòng thử lại.' },
    { language: 'en' as const, other: 'vi', text: 'An error occurred. Please try again.' },
  ])(
    'while saving the button is busy; a failure shows the generic text in the language of the press ($language)',
    async ({ language, other, text }) => {
      const { store, sent } = await openSettingsAs('admin@demo.tankora.vn', { language });
      const before = store.get(currentUserProvider);
      // The failure waits at the server until the busy button has been looked at.
      const answer = standIn.faults.hold({ method: 'PATCH', path: '/api/auth/me', status: 500 });
      typeInto('settings_full_name', 'Tên mới');
      press('settings_save_button');
      expect(
        await until(() =>
          screen.getByTestId('settings_save_button_busy', { includeHiddenElements: true }),
        ),
      ).toBeTruthy();
      expect(screen.getByTestId('settings_save_button')).toBeDisabled();
      // A second press while busy sends nothing more.
      press('settings_save_button');
      // The language changes while the request runs; the message keeps the language of the press.
      act(() => store.get(localeProvider).seedFromUser(other));
      answer();
      expect(await message()).toBe(text);
      expect(profilePatches(sent)).toHaveLength(1);
      // The same object as before: a failed save must not touch the user.
      expect(store.get(currentUserProvider)).toBe(before);
      expect(
        screen.queryByTestId('settings_save_button_busy', { includeHiddenElements: true }),
      ).toBeNull();
      expect(screen.getByTestId('settings_save_button')).toBeEnabled();
    },
  );
});

describe('phone number', () => {
  test('a user without a phone adds one: no question, sent as typed, the server’s form written back', async () => {
    const { store, sent } = await openSettingsAs('owner@demo.tankora.vn', { language: 'en' });
    expect(textOf('settings_phone_heading')).toBe('Add phone number');
    // Passes `_looksLikeVnMobile`: the digits are 84912345678, dropping "84" leaves 912345678,
    // which is nine digits starting with 9.
    typeInto('settings_phone', ' +84 912 345 678 ');
    press('settings_phone_save_button');
    expect(await message()).toBe('Phone number updated.');
    expect(screen.queryByTestId('settings_phone_dialog')).toBeNull();
    // The ends are trimmed, but the "+" and the inner spaces are sent. Bringing the number to its
    // 0912345678 form is the server's work.
    expect(profilePatches(sent)).toEqual([{ phone: '+84 912 345 678' }]);
    expect(store.get(currentUserProvider)?.phone).toBe('0912345678');
    // Unlike the name field, the phone field is overwritten after a save. It must show the stored
    // form, because the next press compares the field with that.
    expect(screen.getByTestId('settings_phone').props.value).toBe('0912345678');
    expect(textOf('settings_phone_heading')).toBe('Edit phone number');

    // The same number again (after trimming) sends nothing and shows nothing.
    typeInto('settings_phone', '0912345678  ');
    press('settings_phone_save_button');
    await settle();
    expect(profilePatches(sent)).toHaveLength(1);
    expect(screen.queryByTestId('settings_phone_dialog')).toBeNull();
  });

  test.each([
    { language: 'vi' as const, invalid: 'Số điện thoại không hợp lệ.' },
    { language: 'en' as const, invalid: 'Invalid phone number.' },
  ])(
    'the local check stops an impossible number ($language); an unchanged one clears the message',
    async ({ language, invalid }) => {
      const { sent } = await openSettingsAs('driver@demo.tankora.vn', { language });
      // Each number fails differently once its prefix is dropped: 212345678 starts with 2,
      // 9123456789 has ten digits, 0912345678 has ten because just one prefix is dropped, and 912
      // has three.
      for (const typed of ['0212345678', '09123456789', '840912345678', '84912']) {
        typeInto('settings_phone', typed);
        press('settings_phone_save_button');
        expect(await until(() => screen.getByTestId('settings_phone_error'))).toHaveTextContent(
          invalid,
          {
            exact: true,
          },
        );
      }
      // The error colour of the light theme, since this is a failure and not one of the amber
      // hints.
      expect(screen.getByTestId('settings_phone_error')).toHaveStyle({
        color: buildTheme('light').colors.error,
      });
      // Checked once after the loop, which covers the four numbers together: the local check comes
      // before both the question and the request.
      expect(profilePatches(sent)).toEqual([]);
      expect(screen.queryByTestId('settings_phone_dialog')).toBeNull();

      // Trimmed, this is the number the user already has. The press has nothing to save, yet it
      // must still clear the message left by the number before.
      typeInto('settings_phone', ' 0901234567 ');
      press('settings_phone_save_button');
      await untilGone('settings_phone_error');
      await settle();
      expect(profilePatches(sent)).toEqual([]);
      expect(screen.queryByTestId('settings_message')).toBeNull();
    },
  );

  test.each([
    {
      language: 'vi' as const,
      dismiss: 'Đóng hộp thoại',
      cancel: 'Hủy',
      change: 'Đổi số',
      title: 'Đổi số điện thoại?',
    },
    {
      language: 'en' as const,
      dismiss: 'Close dialog',
      cancel: 'Cancel',
      change: 'Change number',
      title: 'Change phone number?',
    },
  ])(
    'replacing a number asks first; "$cancel" sends nothing',
    async ({ language, dismiss, cancel, change, title }) => {
      const { sent } = await openSettingsAs('driver@demo.tankora.vn', { language });
      // This user has 0901234567, and the new number passes the local check (355999888, nine
      // digits starting with 3), so the press gets as far as the question.
      typeInto('settings_phone', '0355 999 888');
      press('settings_phone_save_button');
      const dialog = await until(() => screen.getByTestId('settings_phone_dialog'));
      expect(within(dialog).getByText(title)).toBeTruthy();
      expect(
        within(dialog).getByText(
          language === 'en'
            ? 'Your phone number is your login identifier. Entering it incorrectly may lock you out of your account.'
            : 'Số điện thoại là tài khoản đăng nhập của bạn. Nhập sai có thể khiến bạn không đăng nhập được.',
        ),
      ).toBeTruthy();
      // The toolkit's own cancel label comes first, then the change.
      const buttons = within(dialog)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel);
      // The whole list in order, so an extra, missing or swapped button fails the test. The first
      // entry is the backdrop's label.
      expect(buttons).toEqual([dismiss, cancel, change]);

      fireEvent.press(within(dialog).getByText(cancel));
      await untilGone('settings_phone_dialog');
      // The dialog is gone at this point, but a request could still follow its closing, so some
      // time passes before the list is checked.
      await settle();
      expect(profilePatches(sent)).toEqual([]);
      // The field keeps what was typed.
      expect(screen.getByTestId('settings_phone').props.value).toBe('0355 999 888');

      // Closing by the backdrop is a no as well.
      press('settings_phone_save_button');
      // The field still holds the new number, so the second press asks again. This time the
      // question is closed by the backdrop and not by its cancel button.
      fireEvent.press(await until(() => screen.getByLabelText(dismiss)));
      await untilGone('settings_phone_dialog');
      await settle();
      expect(profilePatches(sent)).toEqual([]);
    },
  );

  test('replacing after "Change number" sends the new number', async () => {
    const { store, sent } = await openSettingsAs('manager@north.tankora.vn');
    typeInto('settings_phone', '0977 111 333');
    press('settings_phone_save_button');
    // `getByText` matches the whole text, so "Đổi số" finds the button and not the title "Đổi số
    // điện thoại?".
    fireEvent.press(await until(() => screen.getByText('Đổi số')));
    expect(await message()).toBe('Đã cập nhật số điện thoại.');
    expect(profilePatches(sent)).toEqual([{ phone: '0977 111 333' }]);
    // The spaces were sent as typed, so the form without them in the store and in the field comes
    // from the server's answer.
    expect(store.get(currentUserProvider)?.phone).toBe('0977111333');
    expect(screen.getByTestId('settings_phone').props.value).toBe('0977111333');
  });

  test('emptying the field asks, then sends an empty phone and the heading goes back to "Add"', async () => {
    const { store, sent } = await openSettingsAs('driver@north.tankora.vn', { language: 'en' });
    expect(textOf('settings_phone_heading')).toBe('Edit phone number');
    // Trims to "", which the mobile check would refuse for having no digits. Emptying is allowed
    // as a way to remove the number, and because a number is there to lose, the question still
    // comes first.
    typeInto('settings_phone', '   ');
    press('settings_phone_save_button');
    fireEvent.press(await until(() => screen.getByText('Change number')));
    expect(await message()).toBe('Phone number updated.');
    expect(profilePatches(sent)).toEqual([{ phone: '' }]);
    // An empty phone was sent, but the user now has null. The heading goes back to "Add" with it.
    expect(store.get(currentUserProvider)?.phone).toBeNull();
    expect(screen.getByTestId('settings_phone').props.value).toBe('');
    expect(textOf('settings_phone_heading')).toBe('Add phone number');

    // Adding the first number again asks nothing.
    typeInto('settings_phone', '0355123456');
    // With the phone gone there is nothing to replace, so the number goes out without a question.
    press('settings_phone_save_button');
    await until(() => expect(profilePatches(sent)).toHaveLength(2));
    expect(screen.queryByTestId('settings_phone_dialog')).toBeNull();
    await until(() => expect(textOf('settings_phone_heading')).toBe('Edit phone number'));
  });

  test.each([
    { language: 'vi' as const, taken: 'Số điện thoại đã được sử dụng.' },
    { language: 'en' as const, taken: 'This phone number is already registered.' },
  ])(
    'a number another user has is refused by the server ($language)',
    async ({ language, taken }) => {
      const { store, sent } = await openSettingsAs('driver2@demo.tankora.vn', { language });
      // The manager's number, written another way.
      typeInto('settings_phone', '+84 987 654 321');
      // The number passes the local check as 987654321, so the refusal comes from the server,
      // which must see through the different spelling. `_phoneSaveMessage` picks the "taken" text
      // from the code in a 422 body.
      press('settings_phone_save_button');
      expect(await until(() => screen.getByTestId('settings_phone_error'))).toHaveTextContent(
        taken,
        {
          exact: true,
        },
      );
      expect(profilePatches(sent)).toEqual([{ phone: '+84 987 654 321' }]);
      expect(store.get(currentUserProvider)?.phone).toBeNull();
      // After a refusal the field is not rewritten, so the user can correct what was typed.
      expect(screen.getByTestId('settings_phone').props.value).toBe('+84 987 654 321');
      expect(textOf('settings_phone_heading')).toBe(
        language === 'en' ? 'Add phone number' : 'Thêm số điện thoại',
      );
      // The message stays until the next press of the button.
      typeInto('settings_phone', '+84 987 654 32');
      expect(screen.getByTestId('settings_phone_error')).toHaveTextContent(taken, { exact: true });
    },
  );

  test('a number the server cannot read as a mobile number', async () => {
    await openSettingsAs('driver2@demo.tankora.vn', { language: 'en' });
    // The local check ignores the slashes; the server does not.
    typeInto('settings_phone', '0912/345/678');
    // The digits give 912345678, so the local check lets the number through and the server refuses
    // it. Its `INVALID_PHONE` code leads to the same kind of message as a local refusal.
    press('settings_phone_save_button');
    expect(await until(() => screen.getByTestId('settings_phone_error'))).toHaveTextContent(
      'Invalid phone number.',
      {
        exact: true,
      },
    );
  });

  test.each([
    { name: '409', fault: { status: 409, body: '{"code":"PHONE_ALREADY_REGISTERED"}' } },
    { name: 'a dropped connection', fault: { drop: true } },
  ])('$name gives the generic message, in both languages', async ({ fault }) => {
    // The 409 body does hold a known code, but `_phoneSaveMessage` reads the body for a 422 alone,
    // so the text stays generic. A dropped connection has no such status either.
    for (const [language, text] of [
      ['vi', 'Đã xảy ra lỗi. Vui lòng thử lại.'],
      ['en', 'An error occurred. Please try again.'],
    ] as const) {
      const { view } = await openSettingsAs('driver2@demo.tankora.vn', { language });
      standIn.faults.add({ method: 'PATCH', path: '/api/auth/me', ...fault });
      // A valid number for a user without a phone, so the press goes straight to the request with
      // no question in between.
      typeInto('settings_phone', '0388 765 432');
      press('settings_phone_save_button');
      expect(await until(() => screen.getByTestId('settings_phone_error'))).toHaveTextContent(
        text,
        {
          exact: true,
        },
      );
      expect(screen.getByTestId('settings_phone_save_button')).toBeEnabled();
      view.unmount();
    }
  });

  test('the phone save is busy on its own: the name can be saved meanwhile', async () => {
    const { sent } = await openSettingsAs('driver2@demo.tankora.vn');
    // The phone's update waits at the server until the name has been saved meanwhile.
    const phoneSaved = standIn.faults.hold({ method: 'PATCH', path: '/api/auth/me' });
    typeInto('settings_phone', '0388 000 111');
    press('settings_phone_save_button');
    expect(
      await until(() =>
        screen.getByTestId('settings_phone_save_button_busy', { includeHiddenElements: true }),
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('settings_save_button')).toBeEnabled();
    typeInto('settings_full_name', 'Tài xế Hai');
    press('settings_save_button');
    await until(() => expect(profilePatches(sent)).toHaveLength(2));
    // Seen again after the second request went out, so saving the name must not clear the phone
    // button's busy state.
    expect(
      screen.getByTestId('settings_phone_save_button_busy', { includeHiddenElements: true }),
    ).toBeTruthy();
    phoneSaved();
    // Waits until neither button is busy, so no request is still running when the test ends.
    await untilGone('settings_phone_save_button_busy', { includeHiddenElements: true });
    await untilGone('settings_save_button_busy', { includeHiddenElements: true });
    expect(profilePatches(sent)).toEqual([{ phone: '0388 000 111' }, { full_name: 'Tài xế Hai' }]);
  });
});
