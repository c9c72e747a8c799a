// Key-value preferences of the device: small texts that survive a reload. The browser
// keeps them in localStorage under the key as given (so a test harness can seed one
// directly); Node, which has no localStorage, keeps them in memory for the process.

const memory = new Map<string, string>();

function browserStorage(): Storage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    return storage ?? null;
  } catch {
    // Some browsers throw on merely touching localStorage when storage is disabled.
    return null;
  }
}

/** The stored text, or null when nothing is stored under the key. */
export async function getString(key: string): Promise<string | null> {
  const storage = browserStorage();
  if (storage === null) return memory.get(key) ?? null;
  return storage.getItem(key);
}

/** Stores a text; fails when the browser refuses (quota, storage disabled). */
export async function setString(key: string, value: string): Promise<void> {
  const storage = browserStorage();
  if (storage === null) {
    memory.set(key, value);
    return;
  }
  storage.setItem(key, value);
}

export async function remove(key: string): Promise<void> {
  const storage = browserStorage();
  if (storage === null) {
    memory.delete(key);
    return;
  }
  storage.removeItem(key);
}

/** For tests: forgets everything kept in memory (the browser's storage is left alone). */
export function _resetMemoryPrefs(): void {
  memory.clear();
}
