/**
 * Tells the surrounding document which language the interface is in. Only a
 * browser page has such a document; on a device and in Node there is nothing to tell.
 */
export function setDocumentLanguage(_code: string): void {}
