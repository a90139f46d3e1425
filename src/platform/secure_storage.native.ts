import * as SecureStore from 'expo-secure-store';

// Android keystore-backed storage. The value is encrypted with a key that
// lives in the keystore; `requireAuthentication` stays off so background runs
// can read the refresh token without a user present.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

export async function getSecureItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key, options);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value, options);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key, options);
}

/** Whether other processes of the app (background runs) read and write the same entries. */
export const SECURE_STORAGE_SHARED_BETWEEN_PROCESSES = true;
