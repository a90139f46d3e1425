import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** An asynchronous value as the screens see it, without suspending. */
export type Loadable<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const _loading = { state: 'loading' } as const;

/**
 * `anAtom`'s promise as loading / data / error. A reload shows loading again
 * until the new answer is in; screens that keep the last answer on screen do
 * so themselves.
 */
export function loadableOf<T>(anAtom: Atom<Promise<T>>): Atom<Loadable<T>> {
  const unwrapped = unwrap(anAtom, () => _loading);
  return atom((get): Loadable<T> => {
    try {
      const value = get(unwrapped);
      return value === _loading ? _loading : { state: 'hasData', data: value as T };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
}
