import { KeyValueStore } from './keyValueStore';

export const TOKEN_KEY = 'odorog2_token';

/** Where the bearer token is kept (the browser's in tokenStore.ts, the phone's in tokenStore.native.ts). */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

export function keyValueTokenStore(store: KeyValueStore): TokenStore {
  return {
    read: () => store.read(TOKEN_KEY),
    write: (token) => store.write(TOKEN_KEY, token),
    remove: () => store.remove(TOKEN_KEY),
  };
}
