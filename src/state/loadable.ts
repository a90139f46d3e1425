import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** An asynchronous value as the screens see it, without suspending. */
export type Loadable<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const _loading = { state: 'loading' } as const;

/**
 * `anAtom`'s promise as loading / data / error. A reload shows loading again
 * until the new answer is in; for a value that is loaded again while it is on
 * screen, see `reloadingLoadableOf`.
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

/** The last answer a load gave, with whose it is and which load gave it. */
interface _Answer<T> {
  readonly owner: unknown;
  readonly load: number;
  readonly data: T;
}

/**
 * `anAtom`'s promise as loading / data / error, where a reload keeps what is on screen:
 * while `anAtom` loads again for the same owner, and when that reload fails, the data of
 * the last load that succeeded stays. Only a first load shows loading and only a first
 * load that fails shows the error, so a list does not blink out and back at each reload.
 * `ownerAtom` names whose the value is (the signed-in user): another owner's data is never
 * shown in place of a load of one's own, which starts as a first load.
 */
export function reloadingLoadableOf<T>(
  anAtom: Atom<Promise<T>>,
  ownerAtom: Atom<unknown>,
): Atom<Loadable<T>> {
  // One per store: the last answer that arrived, and how many loads have begun.
  const memoryAtom = atom(() => ({ last: null as _Answer<T> | null, loads: 0 }));
  const settledAtom = atom(async (get): Promise<T> => {
    const memory = get(memoryAtom);
    const owner = get(ownerAtom);
    const load = ++memory.loads;
    const pending = get(anAtom);
    try {
      const data = await pending;
      // A load overtaken by a later one that has already answered does not replace it.
      if (memory.last === null || memory.last.load < load) memory.last = { owner, load, data };
      return data;
    } catch (error) {
      const last = memory.last;
      if (last !== null && Object.is(last.owner, owner)) return last.data;
      throw error;
    }
  });
  const unwrapped = unwrap(settledAtom, () => _loading);
  return atom((get): Loadable<T> => {
    const owner = get(ownerAtom);
    let value: T | typeof _loading;
    try {
      value = get(unwrapped);
    } catch (error) {
      return { state: 'hasError', error };
    }
    if (value !== _loading) return { state: 'hasData', data: value as T };
    const last = get(memoryAtom).last;
    return last !== null && Object.is(last.owner, owner)
      ? { state: 'hasData', data: last.data }
      : _loading;
  });
}
