import AsyncStorage from '@react-native-async-storage/async-storage';

/** A persistent store of texts on the phone (localStorage in the browser). */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class AsyncKeyValueStore implements KeyValueStore {
  read(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }
  write(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}

let opened: KeyValueStore | null = null;

/** Opened once and shared by everything that stores on the phone. */
export function openKeyValueStore(): KeyValueStore {
  if (!opened) opened = new AsyncKeyValueStore();
  return opened;
}

/** A store in memory, for tests and for runs without persistent storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
