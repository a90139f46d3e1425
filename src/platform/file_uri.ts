/**
 * The absolute path a stored file reference names. Paths are what the app
 * stores; a `file://` URI (what earlier Android builds stored) is turned back
 * into its path, so that such rows are still read and sent.
 */
export function pathOf(fileRef: string): string {
  if (!fileRef.startsWith('file://')) return fileRef;
  // "file:///data/x" and "file://localhost/data/x" both name /data/x.
  const rest = fileRef.slice('file://'.length).replace(/^localhost(?=\/)/, '');
  return rest.split('/').map(decodeURIComponent).join('/');
}

/** The `file://` URI of an absolute path, each name percent-encoded. */
export function fileUriOf(absolutePath: string): string {
  return `file://${absolutePath.split('/').map(encodeURIComponent).join('/')}`;
}
