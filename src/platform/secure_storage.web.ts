// A web page has no keystore: the session lives in sessionStorage and ends
// with the tab.

export async function getSecureItem(key: string): Promise<string | null> {
  return window.sessionStorage.getItem(key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  window.sessionStorage.setItem(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  window.sessionStorage.removeItem(key);
}

/** Each tab has its own session storage: no other runner shares its entries. */
export const SECURE_STORAGE_SHARED_BETWEEN_PROCESSES = false;
