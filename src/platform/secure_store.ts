// The device's encrypted store for secrets such as the staff registration. In the browser
// every value is sealed with AES-GCM under a key that Web Crypto generated as
// non-extractable: the key object itself sits in IndexedDB, so script on the page can use
// it but nobody can read its bytes out, and a copy of the stored ciphertext is useless
// elsewhere. Node (tests, scripts) has no IndexedDB and keeps values in memory instead.
// A browser never does: a registration kept in memory is gone at the next reload, with its
// one-time code already spent, so where the page lacks Web Crypto or IndexedDB (a page
// that is not a secure origin) the store refuses and the app says to open it over https.

const DB_NAME = 'secure_store';
const DB_VERSION = 1;
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER_KEY_ID = 'master';

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const memory = new Map<string, string>();

const inNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

function browserBacked(): boolean {
  return typeof indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle?.encrypt === 'function';
}

/** The store cannot keep anything on this page: it is not a secure origin. */
export class SecureStoreUnavailable extends Error {
  constructor() {
    super('This page has no secure storage: open the app over https.');
    this.name = 'SecureStoreUnavailable';
  }
}

/** Whether values written now are still there after a reload. */
export function secureStoreAvailable(): boolean {
  return browserBacked() || inNode;
}

/** True where values live in memory (Node); throws in a browser that cannot keep them. */
function inMemory(): boolean {
  if (browserBacked()) return false;
  if (inNode) return true;
  throw new SecureStoreUnavailable();
}

// ---- IndexedDB --------------------------------------------------------------------------

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbOpening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  dbOpening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the database closes ours; open again on next use.
      db.onversionchange = () => {
        db.close();
        dbOpening = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('Could not open the secure store'));
    req.onblocked = () => reject(new Error('The secure store is blocked by another tab'));
  }).catch((err: unknown) => {
    dbOpening = null;
    throw err;
  });
  return dbOpening;
}

async function idbGet<T>(store: string, key: string): Promise<T | undefined> {
  const db = await openDb();
  return promised(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
}

async function idbWrite(store: string, key: string, value: unknown, mode: 'put' | 'add' | 'delete'): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(store, 'readwrite');
  // Resolve only once the write is durable, not merely queued.
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
  const os = tx.objectStore(store);
  const req = mode === 'delete' ? os.delete(key) : mode === 'add' ? os.add(value, key) : os.put(value, key);
  await Promise.all([promised(req as IDBRequest<unknown>), done]);
}

// ---- The key ----------------------------------------------------------------------------

let keyLoading: Promise<CryptoKey> | null = null;

function masterKey(): Promise<CryptoKey> {
  keyLoading ??= (async () => {
    const existing = await idbGet<CryptoKey>(KEYS, MASTER_KEY_ID);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // "add", not "put": when another tab created a key meanwhile, that one wins.
      await idbWrite(KEYS, MASTER_KEY_ID, fresh, 'add');
      return fresh;
    } catch {
      const winner = await idbGet<CryptoKey>(KEYS, MASTER_KEY_ID);
      if (winner) return winner;
      throw new Error('Could not store the secure store key');
    }
  })().catch((err: unknown) => {
    keyLoading = null;
    throw err;
  });
  return keyLoading;
}

// The item's name is bound into the seal, so a value moved to another name fails to open.
const additionalData = (key: string) => new TextEncoder().encode(`secure_store:${key}`);

// ---- The store --------------------------------------------------------------------------

/** The stored value, or null when there is none (or it can no longer be opened). */
export async function readSecure(key: string): Promise<string | null> {
  if (inMemory()) return memory.get(key) ?? null;
  const item = await idbGet<SealedItem>(ITEMS, key);
  if (!item) return null;
  const cryptoKey = await masterKey();
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(item.iv), additionalData: additionalData(key) },
      cryptoKey,
      item.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that is gone, or damaged: as good as absent.
    return null;
  }
}

export async function writeSecure(key: string, value: string): Promise<void> {
  if (inMemory()) {
    memory.set(key, value);
    return;
  }
  const cryptoKey = await masterKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: additionalData(key) }, cryptoKey, new TextEncoder().encode(value));
  const item: SealedItem = { iv, data };
  await idbWrite(ITEMS, key, item, 'put');
}

export async function deleteSecure(key: string): Promise<void> {
  if (inMemory()) {
    memory.delete(key);
    return;
  }
  await idbWrite(ITEMS, key, undefined, 'delete');
}

/** For tests: empties the in-memory store that stands in where there is no IndexedDB. */
export function _resetSecureStore(): void {
  memory.clear();
}
