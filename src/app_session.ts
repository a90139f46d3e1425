import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';

import { setDocumentLanguage } from './platform/document_language';
import type { AppStore } from './state/app_store';
import { watchOfflineSession } from './state/offline_session';
import { sessionBootstrapLoadable, useLocale, type SupportedLocale } from './state/providers';

interface _Session {
  holders: number;
  stop: () => void;
}

const _sessions = new WeakMap<AppStore, _Session>();

function _holdSession(store: AppStore): () => void {
  let session = _sessions.get(store);
  if (session === undefined) {
    session = { holders: 0, stop: watchOfflineSession(store) };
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
 * shows), the page's language and the offline session. On the web the first screen's tree and the router's root hold it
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
