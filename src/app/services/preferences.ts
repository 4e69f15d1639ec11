import AsyncStorage from '@react-native-async-storage/async-storage';

/** Strings under keys; truth values are stored as "true" and "false". */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  /** Writes are applied in the order they were started. */
  setString(key: string, value: string): Promise<void>;
}

export class InvalidPreferenceError extends Error {
  constructor(key: string) {
    super(`the value stored under "${key}" is not a truth value`);
    this.name = 'InvalidPreferenceError';
  }
}

/** Reads a stored truth value; undefined when the key holds nothing. */
export async function getBool(prefs: Preferences, key: string): Promise<boolean | undefined> {
  const raw = await prefs.getString(key);
  if (raw === null) return undefined;
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  throw new InvalidPreferenceError(key);
}

export function setBool(prefs: Preferences, key: string, value: boolean): Promise<void> {
  return prefs.setString(key, value ? 'true' : 'false');
}

class AsyncStoragePreferences implements Preferences {
  // Each write waits for the one before it, whatever became of it, so the last write started
  // is the one that remains.
  private lastWrite: Promise<unknown> = Promise.resolve();

  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    const write = this.lastWrite.then(() => AsyncStorage.setItem(key, value));
    this.lastWrite = write.catch(() => undefined);
    return write;
  }
}

let shared: Preferences | undefined;

/** The shared store; every call yields the same instance. */
export async function obtainPreferences(): Promise<Preferences> {
  shared ??= new AsyncStoragePreferences();
  return shared;
}
