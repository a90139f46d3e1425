import { createStore } from 'jotai';

/** The container of the app's shared state objects: one per run of the app. */
export const appStore = createStore();
