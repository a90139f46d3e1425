/*
 * Checks the English and Vietnamese text tables and the two ways to reach them: a strict lookup
 * that throws on an unknown code and a lenient one that falls back to Vietnamese. The table checks
 * walk the entries generically, so a new text is covered without a new test. The legal texts are
 * split at blank lines and compared with an expected outline for each language, which ties their
 * layout to fixed block positions.
 */
import {
  AppLocalizationsEn,
  AppLocalizationsVi,
  appLocalizationsFor,
  lookupAppLocalizations,
  type AppLocalizations,
} from './app_localizations';

describe('lookupAppLocalizations', () => {
  test.each([
    ['en', AppLocalizationsEn],
    ['vi', AppLocalizationsVi],
  ])('%s gives its own table', (code, table) => {
    // Identity, not equality: the lookup must return the exported table itself.
    expect(lookupAppLocalizations(code)).toBe(table);
    expect(table.localeName).toBe(code);
  });

  // Codes match exactly, so neither upper case nor a region suffix is accepted. A string given to
  // `toThrow` matches as a substring, so the message may continue after it.
  test.each(['fr', 'EN', 'vi-VN', ''])('refuses %j with a message naming the code', (code) => {
    expect(() => lookupAppLocalizations(code)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${code}". `,
    );
  });

  // The same codes that make the strict lookup throw end in Vietnamese here, even `EN`, which is
  // not treated as `en`.
  test.each([
    ['en', 'en'],
    ['vi', 'vi'],
    ['fr', 'vi'],
    ['', 'vi'],
    ['EN', 'vi'],
  ])('the interface shows %j in %s', (code, shown) => {
    expect(appLocalizationsFor(code).localeName).toBe(shown);
  });
});

describe('text tables', () => {
  const tables: [string, AppLocalizations][] = [
    ['en', AppLocalizationsEn],
    ['vi', AppLocalizationsVi],
  ];

  test.each(tables)('%s has no empty text', (_code, table) => {
    for (const [key, value] of Object.entries(table)) {
      // Messages that take values are called with two dummy strings, enough for the two of
      // `aboutVersion`; a function taking fewer ignores the rest.
      const text = typeof value === 'function' ? value('X', 'Y') : value;
      // The key sits on both sides so that a failure shows which entry is at fault.
      expect([key, typeof text, text.trim().length > 0]).toEqual([key, 'string', true]);
    }
  });

  test('the languages differ wherever a text is not a name', () => {
    const sameInBoth = new Set(['appName', 'localeName']);
    // Composed messages are functions and are left out of this comparison; only plain strings are
    // compared. The result is a list of keys, so a failure names the untranslated ones.
    const identical = Object.keys(AppLocalizationsEn).filter((key) => {
      const en = AppLocalizationsEn[key as keyof AppLocalizations];
      const vi = AppLocalizationsVi[key as keyof AppLocalizations];
      return typeof en === 'string' && en === vi && !sameInBoth.has(key);
    });
    expect(identical).toEqual([]);
  });

  test.each([
    [AppLocalizationsEn, 'Server error (422).', 'Version 1.4.0 (57)'],
    [AppLocalizationsVi, 'Lỗi máy chủ (422).', 'Phiên bản 1.4.0 (57)'],
  ])('composed messages carry their value (%#)', (table, serverError, version) => {
    expect(table.loginErrorServer(422)).toBe(serverError);
    expect(table.aboutVersion('1.4.0', '57')).toBe(version);
  });
});

describe('legal documents', () => {
  // `items` runs parallel to `headings`: the number of bullet lines in each section, so `[4, 0, 0,
  // 0, 0, 2]` means four in section 1 and two in section 6.
  const documents = [
    {
      name: 'privacy en',
      body: AppLocalizationsEn.privacyBody,
      opening: 'Privacy Policy — Tankora',
      updated: 'Updated: 2026.',
      contact: 'Contact: ',
      headings: [
        '1. Data we collect',
        '2. Purpose',
        '3. Storage & security',
        '4. Sharing',
        '5. Your rights',
        '6. Device permissions',
      ],
      items: [4, 0, 0, 0, 0, 2],
    },
    {
      name: 'privacy vi',
      body: AppLocalizationsVi.privacyBody,
      opening: 'Chính sách bảo mật — Tankora',
      updated: 'Cập nhật: 2026.',
      contact: 'Liên hệ: ',
      headings: [
        '1. Dữ liệu chúng tôi thu thập',
        '2. Mục đích sử dụng',
        '3. Lưu trữ & bảo mật',
        '4. Chia sẻ',
        '5. Quyền của bạn',
        '6. Quyền truy cập trên thiết bị',
      ],
      items: [4, 0, 0, 0, 0, 2],
    },
    {
      name: 'terms en',
      body: AppLocalizationsEn.termsBody,
      opening: 'Terms of Use — Tankora',
      updated: 'Updated: 2026.',
      contact: 'Contact: ',
      headings: [
        '1. Acceptance',
        '2. Account',
        '3. Acceptable use',
        '4. Data & content',
        '5. Limitation of liability',
        '6. Changes',
      ],
      items: [0, 0, 3, 0, 0, 0],
    },
    {
      name: 'terms vi',
      body: AppLocalizationsVi.termsBody,
      opening: 'Điều khoản sử dụng — Tankora',
      updated: 'Cập nhật: 2026.',
      contact: 'Liên hệ: ',
      headings: [
        '1. Chấp nhận điều khoản',
        '2. Tài khoản',
        '3. Sử dụng hợp lệ',
        '4. Dữ liệu & nội dung',
        '5. Giới hạn trách nhiệm',
        '6. Thay đổi',
      ],
      items: [0, 0, 3, 0, 0, 0],
    },
  ];

  test.each(documents)(
    '$name: opening, six sections in order, list items, contact at the end',
    ({ body, opening, updated, contact, headings, items }) => {
      // A blank line separates blocks, so a section must hold none itself: opening, update line,
      // six sections and contact make nine blocks.
      const blocks = body.split('\n\n');
      expect(blocks.slice(0, 2)).toEqual([opening, updated]);
      const sections = blocks.slice(2, -1);
      expect(sections.map((s) => s.split('\n')[0])).toEqual(headings);
      expect(sections.map((s) => s.split('\n').filter((l) => l.startsWith('• ')).length)).toEqual(
        items,
      );
      // Every section says something beyond its heading.
      for (const section of sections) expect(section.split('\n').length).toBeGreaterThan(1);
      // Anchored at both ends: the last block is the label and one address, with nothing after it,
      // not even a line break.
      expect(blocks[blocks.length - 1]).toMatch(new RegExp(`^${contact}\\S+@\\S+\\.\\S+$`));
      // Plain text only: no markup a reader would see as symbols.
      expect(body).not.toMatch(/[*#_`<>]/);
    },
  );

  test.each([
    ['en', AppLocalizationsEn.privacyBody],
    ['vi', AppLocalizationsVi.privacyBody],
  ])('privacy (%s) names the support contact in section 5 and at the end', (_code, body) => {
    // The contact is read from the body's last line, after the label's colon, so the address is
    // not repeated here.
    const contact = body.split('\n').pop()!.split(': ')[1];
    // Blocks 0 and 1 are the opening and the update line, so section n is block n + 1 and section
    // 5 is block 6.
    const rights = body.split('\n\n')[6];
    expect(rights).toContain(contact);
    // Both rows check both terms texts, so all four documents have to end with the same contact.
    expect(AppLocalizationsEn.termsBody.endsWith(contact)).toBe(true);
    expect(AppLocalizationsVi.termsBody.endsWith(contact)).toBe(true);
  });

  // The 21 row shows that the English singular depends on the whole number, not its last digit;
  // zero switches to a different sentence.
  test.each([
    [AppLocalizationsEn, 1, '1 fill-up that was waiting could not be recovered:'],
    [AppLocalizationsEn, 21, '21 fill-ups that were waiting could not be recovered:'],
    [AppLocalizationsVi, 1, 'Không khôi phục được 1 lần đổ nhiên liệu đang chờ:'],
    [AppLocalizationsEn, 0, 'Every fill-up that was waiting was kept'],
  ])('the damaged queue notice counts its lost fill-ups (%#)', (table, lost, phrase) => {
    expect(table.outboxDamagedNoticeRecovered(lost)).toContain(phrase);
  });
});
