/**
 * Tells the page which language the interface is in (`<html lang>`), so
 * screen readers and the browser's own tools read it in that language.
 */
export function setDocumentLanguage(code: string): void {
  document.documentElement.lang = code;
}
