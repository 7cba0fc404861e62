/*
 * Keeps preferences in two stores: plain texts and booleans go to AsyncStorage as JSON under a
 * prefixed key, while protected values pass unchanged to the protected storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceBackend, PreferenceValue } from '../common/preferences';
import { protectedStorage } from './protectedStorage';

const PREFIX = 'pref:';

// Plain values are kept as JSON so that a text and a boolean stay apart.
export const preferenceBackend: PreferenceBackend = {
  async loadPlain(key) {
    const raw = await AsyncStorage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      // Valid JSON of another type, such as 5, reads as null, just like an absent or unparsable
      // entry.
      return typeof value === 'string' || typeof value === 'boolean' ? value : null;
    } catch {
      return null;
    }
  },
  savePlain: (key, value: PreferenceValue) =>
    AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)),
  loadProtected: (key) => protectedStorage.load(key),
  saveProtected: (key, value) => protectedStorage.save(key, value),
};
