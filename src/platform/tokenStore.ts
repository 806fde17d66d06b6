import { openKeyValueStore } from './keyValueStore';
import { TokenStore, keyValueTokenStore } from './tokenStore.shared';

/**
 * A browser has no secure storage a page could use, so the browser build keeps the token in the
 * key-value store under its usual key.
 */
export function openTokenStore(): TokenStore {
  return keyValueTokenStore(openKeyValueStore());
}
