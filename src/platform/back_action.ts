// Node binding: there is no system back action.

/** A screen's hold on the system back action; see the platform bindings. */
export interface BackGuard {
  /** Leaves the screen by `go` (a navigation), first giving back what the guard took. */
  leave(go: () => void): void;
  /** Ends the guard without leaving. */
  dispose(): void;
}

/**
 * Routes the system back action to `onBack` while the guard lasts. `address` is the path
 * of the screen that holds the guard (the browser needs it to stay there).
 */
export function guardBackAction(onBack: () => void, address: string): BackGuard {
  void onBack;
  void address;
  return { leave: (go) => go(), dispose: () => undefined };
}
