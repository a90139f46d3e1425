import type { AppStore } from '../state/app_store';
import { currentUserProvider } from '../state/providers';

let _loading: Promise<void> | null = null;

/**
 * Registers the date and time pickers' texts in both languages, once. A
 * screen awaits this before it shows a picker; it never rejects, since a
 * picker without its texts still works.
 */
export function loadDatePickerTexts(): Promise<void> {
  _loading ??= Promise.resolve()
    .then(() => {
      // Required here rather than imported: the texts and the picker library
      // they register with are evaluated on first use, and they travel in the
      // bundle of the screens that show pickers (on the web the router's
      // chunk). As a chunk of their own they would share the library with the
      // router's chunk, and the web export puts what two chunks share in one
      // that every start loads.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./paper_dates_locale');
    })
    .catch(() => {
      _loading = null;
    });
  return _loading;
}

// The pickers are needed only by screens behind the sign-in: their texts are
// registered once someone is signed in and the first screen has had its
// moment, long before a picker can be opened.
const _AFTER_SIGN_IN_DELAY_MS = 500;

/**
 * Registers the pickers' texts a moment after someone is signed in in `store`
 * (at once if someone already is). Yields the function that stops waiting.
 */
export function loadDatePickerTextsAfterSignIn(store: AppStore): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const check = () => {
    if (timer === null && store.get(currentUserProvider) !== null) {
      timer = setTimeout(() => void loadDatePickerTexts(), _AFTER_SIGN_IN_DELAY_MS);
    }
  };
  const unsubscribe = store.sub(currentUserProvider, check);
  check();
  return () => {
    unsubscribe();
    if (timer !== null) clearTimeout(timer);
  };
}
