import type { KeyValueStore, SecretStore } from '../types';

export const webKeyValueStore = {
  async get(key) {
    return window.localStorage.getItem(key);
  },
  async set(key, value) {
    window.localStorage.setItem(key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(key);
  },
} satisfies KeyValueStore;

// The browser's session is an httpOnly cookie the page cannot read, so there is nothing to keep here.
export const webSecretStore = {
  async get() {
    return null;
  },
  async set() {},
  async remove() {},
} satisfies SecretStore;
