/*
 * Drives the About, privacy and terms screens through a rendered router, pressing what a user
 * would press and then checking texts, paths and the page stack. Most navigation tests first open
 * home and push the page under test, so there is something to go back to; others start on the page
 * alone to cover the case with nothing below. Expected texts come from the localization classes or
 * are written out in Vietnamese, the language the screens start in here.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { AppLocalizationsEn, AppLocalizationsVi } from '../l10n/app_localizations';
import { localeProvider } from '../state/providers';
import { buildTheme } from '../theme';
import { renderScreens, stackPages, storeFor } from './test_support/screen_harness';

/**
 * Read from the package file so the expected version line follows a release without an edit here.
 */
const version = require('../../package.json').version as string;

// The screens here make no request; the client only needs an address.
const offlineStore = () => storeFor('http://127.0.0.1:9');

/**
 * Starts at home and pushes, which leaves "index" under the page; starting at the path directly
 * would leave it alone on the stack. The wait makes sure the router has arrived before the caller
 * looks for anything. The store is returned for tests that change shared state later.
 */
async function openOnTopOfHome(path: string) {
  const store = offlineStore();
  const view = renderScreens(store, '/');
  act(() => router.push(path));
  await waitFor(() => expect(view.getPathname()).toBe(path));
  return { store, view };
}

describe('AboutScreen', () => {
  test('shows the product, its version once known, the description and the operator', async () => {
    renderScreens(offlineStore(), '/about');
    // Nothing stands in for the version before the package information arrives.
    expect(screen.getByTestId('about-version')).toHaveTextContent('', { exact: true });
    // With a package version of 1.4.0 this waits for "Phiên bản 1.4.0 (0)".
    await waitFor(() =>
      expect(screen.getByTestId('about-version')).toHaveTextContent(`Phiên bản ${version} (0)`),
    );
    for (const text of [
      'Giới thiệu',
      'Tankora',
      AppLocalizationsVi.aboutDescription,
      'Chính sách bảo mật',
      'Điều khoản sử dụng',
      AppLocalizationsVi.aboutOperator,
    ]) {
      // `getByText` itself throws when a text is missing or appears more than once, so each entry
      // has to be on the page exactly once.
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The stack is checked as well as the path, because the path alone can't tell going back from
  // pushing again: index, about, privacy, about would also end at "/about".
  test('privacy opens on top of About and returns to it; About returns home as the only page', async () => {
    const { view } = await openOnTopOfHome('/about');
    expect(stackPages(view)).toEqual(['index', 'about']);

    fireEvent.press(screen.getByText('Chính sách bảo mật'));
    await screen.findByTestId('privacy-screen');
    expect(stackPages(view)).toEqual(['index', 'about', 'privacy']);
    fireEvent.press(screen.getByTestId('doc-back'));
    await waitFor(() => expect(view.getPathname()).toBe('/about'));
    expect(stackPages(view)).toEqual(['index', 'about']);

    fireEvent.press(screen.getByTestId('about-back'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(stackPages(view)).toEqual(['index']);
  });

  test('terms open on top of About', async () => {
    const { view } = await openOnTopOfHome('/about');
    fireEvent.press(screen.getByText('Điều khoản sử dụng'));
    await screen.findByTestId('terms-screen');
    expect(stackPages(view)).toEqual(['index', 'about', 'terms']);
  });

  // Nothing lies below About here, so the arrow has to put home in its place. The stack of just
  // "index" shows that About isn't left underneath.
  test('About opened alone still goes home', async () => {
    const view = renderScreens(offlineStore(), '/about');
    fireEvent.press(screen.getByTestId('about-back'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(stackPages(view)).toEqual(['index']);
  });

  test('a logo that cannot be loaded gives way to the fuel-pump glyph, named as the logo', async () => {
    renderScreens(offlineStore(), '/about');
    // Waits for the version to arrive first, so that late update is over before the logo is made
    // to fail.
    await screen.findByText(/^Phiên bản/);
    // Calls the image's error handler directly; no real load has to fail.
    fireEvent(screen.getByTestId('product-logo'), 'error');
    expect(screen.getByTestId('product-logo-fallback')).toBeTruthy();
    expect(screen.getByLabelText(AppLocalizationsVi.logoA11y)).toBeTruthy();
  });
});

describe('documents', () => {
  // `as const` keeps the last two columns as literal key names, so they can index both
  // localization classes with type checking.
  test.each([
    ['/privacy', 'privacy-screen', 'privacyTitle', 'privacyBody'],
    ['/terms', 'terms-screen', 'termsTitle', 'termsBody'],
  ] as const)('%s follows a language change in title and text', async (path, id, title, body) => {
    const { store } = await openOnTopOfHome(path);
    expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.getByText(AppLocalizationsVi[title])).toBeTruthy();
    // The identity normalizer turns off the default trimming and collapsing of whitespace, so the
    // document's line breaks are compared too.
    expect(screen.getByTestId('doc-body')).toHaveTextContent(AppLocalizationsVi[body], {
      normalizer: (t) => t,
    });

    // Changes the language while the document is open. The checks that follow don't wait, so the
    // new text has to be there as soon as `act` returns.
    act(() => store.get(localeProvider).seedFromUser('en'));
    expect(screen.getByText(AppLocalizationsEn[title])).toBeTruthy();
    expect(screen.getByTestId('doc-body')).toHaveTextContent(AppLocalizationsEn[body], {
      normalizer: (t) => t,
    });
  });

  test('the back arrow closes the document when a page is below it', async () => {
    const { view } = await openOnTopOfHome('/terms');
    // Found by its label instead of its test id, which also checks the name a screen reader gets.
    fireEvent.press(screen.getByLabelText('Quay lại'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(stackPages(view)).toEqual(['index']);
  });

  test.each(['light', 'dark'] as const)(
    'in the %s theme the title bar is flat until the text scrolls under it',
    async (brightness) => {
      renderScreens(offlineStore(), '/terms', { brightness });
      // A function, because the style has to be read again after each scroll; a saved object would
      // keep the old values.
      const bar = () =>
        StyleSheet.flatten(screen.getByTestId('doc-title-bar-root-layer').props.style);
      // The sizes describe a 3000-high text in a 780-high window, so both offsets used below lie
      // within the scrollable range of 0 to 2220.
      const scroll = (y: number) =>
        fireEvent.scroll(screen.getByTestId('doc-scroll'), {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 390, height: 3000 },
            layoutMeasurement: { width: 390, height: 780 },
          },
        });
      // A style with no elevation at all counts as flat.
      expect(bar().elevation ?? 0).toBe(0);
      scroll(120);
      expect(bar()).toMatchObject({
        elevation: 2,
        backgroundColor: buildTheme(brightness).tankora.pageBackground,
      });
      // Returning to the top has to flatten the bar again, so the raised look can't be a one-way
      // switch.
      scroll(0);
      expect(bar().elevation ?? 0).toBe(0);
    },
  );

  test('the text area takes the keyboard focus, so the keys can scroll it', () => {
    renderScreens(offlineStore(), '/privacy');
    expect(screen.getByTestId('doc-scroll')).toHaveProp('focusable', true);
  });

  test('the back arrow does nothing when the document is the only page', async () => {
    const view = renderScreens(offlineStore(), '/privacy');
    fireEvent.press(screen.getByTestId('doc-back'));
    // A fixed pause, since there is no change to wait for: `waitFor` would pass at once, before a
    // late navigation had a chance to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(view.getPathname()).toBe('/privacy');
    expect(screen.getByTestId('privacy-screen')).toBeTruthy();
  });
});
