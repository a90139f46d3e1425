// Node binding: there is no system back action.

/** A screen's hold on the system back action; see the platform bindings. */
export interface BackGuard {
  /** Leaves the screen by `go` (a navigation), first giving back what the guard took. */
  leave(go: () => void): void;
  /** Ends the guard without leaving. */
  dispose(): void;
}

/** Routes the system back action to `onBack` while the guard lasts. */
export function guardBackAction(onBack: () => void): BackGuard {
  void onBack;
  return { leave: (go) => go(), dispose: () => undefined };
}
