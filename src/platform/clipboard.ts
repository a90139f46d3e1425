// Node binding: a process has no system clipboard. The text is kept for the
// run, so what the app copies can be read back where it runs in Node.

let _text: string | null = null;

/** Puts `text` on the system clipboard; rejects when the platform refuses. */
export async function copyText(text: string): Promise<void> {
  _text = text;
}

/** What the Node binding holds; the other bindings have no such reader. */
export function _copiedText(): string | null {
  return _text;
}
