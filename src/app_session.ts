import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';

import { setDocumentLanguage } from './platform/document_language';
import { loadDatePickerTexts } from './screens/date_picker_texts';
import type { AppStore } from './state/app_store';
import { watchOfflineSession } from './state/offline_session';
import {
  currentUserProvider,
  sessionBootstrapLoadable,
  useLocale,
  type SupportedLocale,
} from './state/providers';

// The date pickers and their texts are needed only by screens behind the
// sign-in: they load once someone is signed in and the first screen has had
// its moment (on the web as a chunk of their own), long before a picker can
// be opened. Screens that show a picker may also import the module itself.
const _DATE_PICKER_TEXTS_DELAY_MS = 500;

function _loadDatePickerTextsAfterSignIn(store: AppStore): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const check = () => {
    if (timer === null && store.get(currentUserProvider) !== null) {
      timer = setTimeout(() => void loadDatePickerTexts(), _DATE_PICKER_TEXTS_DELAY_MS);
    }
  };
  const unsubscribe = store.sub(currentUserProvider, check);
  check();
  return () => {
    unsubscribe();
    if (timer !== null) clearTimeout(timer);
  };
}

interface _Session {
  holders: number;
  stop: () => void;
}

const _sessions = new WeakMap<AppStore, _Session>();

function _holdSession(store: AppStore): () => void {
  let session = _sessions.get(store);
  if (session === undefined) {
    const stopPickers = _loadDatePickerTextsAfterSignIn(store);
    const stopOffline = watchOfflineSession(store);
    session = {
      holders: 0,
      stop: () => {
        stopOffline();
        stopPickers();
      },
    };
    _sessions.set(store, session);
  }
  const held = session;
  held.holders += 1;
  return () => {
    held.holders -= 1;
    if (held.holders === 0) {
      _sessions.delete(store);
      held.stop();
    }
  };
}

/**
 * The run's session work, for the root of a screen tree: watching the
 * bootstrap (which starts the session restore as soon as the first screen
 * shows), the page's language, the offline session and the date pickers'
 * loading. On the web the first screen's tree and the router's root hold it
 * at once for a moment while one hands over to the other: the work runs once
 * per container, from its first holder to its last. Yields the active locale.
 */
export function useAppSession(): SupportedLocale {
  useAtomValue(sessionBootstrapLoadable);
  const locale = useLocale();
  useEffect(() => setDocumentLanguage(locale), [locale]);
  const store = useStore();
  useEffect(() => _holdSession(store), [store]);
  return locale;
}
