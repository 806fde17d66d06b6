import * as SecureStore from 'expo-secure-store';

import { TOKEN_KEY, TokenStore } from './tokenStore.shared';

/** On the phone the token lives in the Keystore-backed secure storage, never in plain storage. */
export function openTokenStore(): TokenStore {
  return {
    read: () => SecureStore.getItemAsync(TOKEN_KEY),
    write: (token) => SecureStore.setItemAsync(TOKEN_KEY, token),
    remove: () => SecureStore.deleteItemAsync(TOKEN_KEY),
  };
}
