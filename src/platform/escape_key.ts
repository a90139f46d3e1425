// Node and Android binding: no keyboard Escape to listen to (on Android the
// system back action closes what Escape would).

/** Calls `listener` on each press of the Escape key until the returned function is called. */
export function onEscapeKey(listener: () => void): () => void {
  void listener;
  return () => undefined;
}
