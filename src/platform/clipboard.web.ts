/** Puts `text` on the system clipboard; rejects when the platform refuses. */
export async function copyText(text: string): Promise<void> {
  // Only a page of a secure origin has the asynchronous clipboard.
  if (navigator.clipboard === undefined) throw new Error('No clipboard on this page');
  await navigator.clipboard.writeText(text);
}
