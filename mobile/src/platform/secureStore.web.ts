// The browser has no keychain. Values are sealed with AES-GCM under a key that WebCrypto
// generated as non-extractable and that lives only in IndexedDB: the ciphertext sits in
// localStorage, so nothing there (the session token above all) is readable as plain text,
// and a copied localStorage is useless without this browser profile's key.

const DB_NAME = 'vadiza-secure-store';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';
const PREFIX = 'vadiza.secure.';

let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>) {
  return new Promise<T>((resolve, reject) => {
    const request = run(db.transaction(KEY_STORE, mode).objectStore(KEY_STORE));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails when another tab stored a key first; then that one is used.
    try {
      await idb(db, 'readwrite', (s) => s.add(created, KEY_ID));
      return created;
    } catch {
      const winner = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (!winner) throw new Error('secure store key unavailable');
      return winner;
    }
  } finally {
    db.close();
  }
}

function key(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function getSecureItem(name: string): Promise<string | null> {
  const sealed = localStorage.getItem(PREFIX + name);
  if (sealed === null) return null;
  const [iv, data] = sealed.split('.');
  if (!iv || !data) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await key(),
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key this profile no longer has: as good as absent.
    return null;
  }
}

export async function setSecureItem(name: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await key(),
    new TextEncoder().encode(value),
  );
  localStorage.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
}

export async function deleteSecureItem(name: string): Promise<void> {
  localStorage.removeItem(PREFIX + name);
}
