// The page's key-value storage. Storage can be missing, full or throwing
// (private mode, quota); readers get nothing and writers carry on.

export function storageGet(key: string): string | undefined {
  try {
    const value = window.localStorage.getItem(key);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

export function storageSet(key: string, text: string): void {
  try {
    window.localStorage.setItem(key, text);
  } catch {
    // full or unavailable: nothing to do
  }
}

export function storageRemove(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // unavailable: nothing to do
  }
}

/** Every stored key, for readers that scan prefixes such as `sum:`. */
export function storageKeys(): string[] {
  try {
    const keys: string[] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch {
    return [];
  }
}

/** A stored JSON value; one that does not parse counts as absent. */
export function storageJson<T>(key: string): T | undefined {
  const text = storageGet(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
