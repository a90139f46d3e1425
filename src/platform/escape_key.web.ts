// Browser binding: Escape anywhere in the page, as a panel over the page is
// expected to close with it wherever the focus is.

/** Calls `listener` on each press of the Escape key until the returned function is called. */
export function onEscapeKey(listener: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    listener();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
