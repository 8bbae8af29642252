// The device's key-value preferences (native storage on phones, localStorage in
// the browser). Values are stored as JSON so that a value of the wrong type is
// recognised on reading instead of being misread.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const PREF_KEYS = {
  myName: 'myName',
  myThumbnail: 'myThumbnail',
  likeList: 'likeList',
  likeCommnetList: 'likeCommnetList',
  FCMToken: 'FCMToken',
} as const;

export type LikeListKey = typeof PREF_KEYS.likeList | typeof PREF_KEYS.likeCommnetList;

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" does not hold ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export type Preferences = {
  getString(key: string): Promise<string | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
};

function parse(key: string, raw: string, expected: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new PreferenceTypeError(key, expected);
  }
}

const store: Preferences = {
  async getString(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return undefined;
    const value = parse(key, raw, 'a string');
    if (typeof value !== 'string') throw new PreferenceTypeError(key, 'a string');
    return value;
  },
  async getStringList(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return undefined;
    const value = parse(key, raw, 'a list of strings');
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new PreferenceTypeError(key, 'a list of strings');
    }
    return value as string[];
  },
  setString: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
  setStringList: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
};

/** Obtains the preferences store (asynchronous, like the platform's own). */
export async function getPreferences(): Promise<Preferences> {
  return store;
}
