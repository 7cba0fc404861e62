import * as SecureStore from 'expo-secure-store';

// Phones keep the credential in the platform's keystore / keychain.
export const protectedStorage = {
  load: (key: string) => SecureStore.getItemAsync(key),
  save: (key: string, value: string) => SecureStore.setItemAsync(key, value),
};
