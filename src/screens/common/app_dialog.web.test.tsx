import { createStore, Provider as StoreProvider } from 'jotai';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text, View } from 'react-native';
import { Button, Dialog, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { toolkitTextsEn, toolkitTextsVi } from '../../l10n/toolkit_texts';
import { localeProvider } from '../../state/providers';
import { buildTheme } from '../../theme';
import { AppDialog } from './app_dialog';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let container: HTMLElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const focused = () => document.activeElement?.getAttribute('data-testid') ?? null;

function key(key: string, shiftKey = false) {
  // On whatever has the focus (the page's body when nothing has), as a keyboard does.
  const target = document.activeElement ?? document.body;
  act(() => {
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
    );
  });
}

/** A page with a button that opens a question: Stay (the safe answer) or Leave. */
function Page({
  busy = false,
  onAnswer,
}: {
  busy?: boolean;
  onAnswer: (answer: 'stay' | 'leave' | 'dismissed') => void;
}) {
  const [open, setOpen] = useState(false);
  const answer = (a: 'stay' | 'leave' | 'dismissed') => {
    setOpen(false);
    onAnswer(a);
  };
  return (
    <View>
      <Pressable role="button" aria-label="Open" onPress={() => setOpen(true)} testID="opener" />
      <Pressable role="button" aria-label="Behind" testID="behind" />
      {open && (
        <AppDialog
          visible
          title="Leave the photos?"
          onDismiss={() => answer('dismissed')}
          dismissable={!busy}
          testID="question"
        >
          <Dialog.Content>
            <Text>They have not been sent.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer('stay')} testID="stay">
              Stay
            </Button>
            <Button onPress={() => answer('leave')} testID="leave">
              Leave
            </Button>
          </Dialog.Actions>
        </AppDialog>
      )}
    </View>
  );
}

/** A fresh store, its interface in `language` once the stored choice has been read. */
async function storeIn(language: string) {
  const store = createStore();
  const controller = store.get(localeProvider);
  await controller._ready;
  act(() => controller.seedFromUser(language));
  return store;
}

function draw(store: ReturnType<typeof createStore>, page: React.ReactNode) {
  act(() => {
    root.render(
      <StoreProvider store={store}>
        <SafeAreaProvider initialMetrics={METRICS}>
          <PaperProvider theme={buildTheme('light')}>{page}</PaperProvider>
        </SafeAreaProvider>
      </StoreProvider>,
    );
  });
}

/** Opens the question the way a keyboard user does: focus on the opener, then Enter. */
function openQuestion() {
  const opener = byTestId('opener')!;
  act(() => opener.focus());
  act(() => opener.click());
  expect(byTestId('question-dialog')).not.toBeNull();
}

describe.each([
  { language: 'vi', texts: toolkitTextsVi },
  { language: 'en', texts: toolkitTextsEn },
])('in $language', ({ language, texts }) => {
  test('the dialog is a named modal over a backdrop named in the language, and keeps the keyboard', async () => {
    const store = await storeIn(language);
    const answers: string[] = [];
    draw(store, <Page onAnswer={(a) => answers.push(a)} />);
    openQuestion();

    const dialog = byTestId('question-dialog')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('Leave the photos?');
    expect(dialog.contains(title)).toBe(true);
    const backdrop = byTestId('question-backdrop')!;
    expect(backdrop.getAttribute('aria-label')).toBe(texts.dismissDialog);
    expect(document.body.innerHTML).not.toContain('Close modal');

    // The first action, the safe one, has the focus; Tab goes round the actions only.
    expect(focused()).toBe('stay');
    key('Tab');
    expect(focused()).toBe('leave');
    key('Tab');
    expect(focused()).toBe('stay');
    key('Tab', true);
    expect(focused()).toBe('leave');
    // A click on the dialog's text leaves the focus nowhere; the next Tab comes back in.
    act(() => (document.activeElement as HTMLElement).blur());
    key('Tab');
    expect(focused()).toBe('stay');
    // Whatever behind takes the focus, it goes back where it was in the dialog.
    act(() => byTestId('behind')!.focus());
    expect(focused()).toBe('stay');

    // Escape is the safe way out, and the focus goes back to the opener.
    key('Escape');
    expect(answers).toEqual(['dismissed']);
    expect(byTestId('question-dialog')).toBeNull();
    expect(focused()).toBe('opener');
    // Escape with the dialog gone is the page's again.
    key('Escape');
    expect(answers).toEqual(['dismissed']);
  });
});

test('a dialog busy with its action ignores Escape and its backdrop until it is done', async () => {
  const store = await storeIn('vi');
  const answers: string[] = [];
  const page = (busy: boolean) => <Page busy={busy} onAnswer={(a) => answers.push(a)} />;
  draw(store, page(false));
  openQuestion();
  draw(store, page(true));
  key('Escape');
  act(() => byTestId('question-backdrop')!.click());
  expect(answers).toEqual([]);
  expect(focused()).toBe('stay');

  // Done, and still open: Escape closes it again, and the focus is the opener's as before.
  draw(store, page(false));
  key('Escape');
  expect(answers).toEqual(['dismissed']);
  expect(focused()).toBe('opener');
});

test('a dialog without a title is named by its text, and takes the focus on its one action', async () => {
  const store = await storeIn('vi');
  draw(
    store,
    <AppDialog visible labelledBy="notice-text" onDismiss={() => undefined} testID="notice">
      <Dialog.Content>
        <Text nativeID="notice-text">The list was damaged.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => undefined} testID="ok">
          OK
        </Button>
      </Dialog.Actions>
    </AppDialog>,
  );
  const dialog = byTestId('notice-dialog')!;
  expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
    'The list was damaged.',
  );
  expect(focused()).toBe('ok');
  key('Tab');
  expect(focused()).toBe('ok');
});
