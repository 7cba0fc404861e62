// The browser has no keystore. The closest real thing: the value is encrypted with AES-GCM under
// a key that the page cannot export (kept as a CryptoKey in IndexedDB); only the ciphertext is
// written to localStorage. Without WebCrypto (a page that is not a secure context) the value is
// kept in memory for this visit only, never in the clear on disk.

const DB = 'kelum-protected';
const STORE = 'keys';
const KEY_ID = 'preferences';
const PREFIX = 'protected:';

const memory = new Map<string, string>();

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

async function openKey(): Promise<CryptoKey> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  const existing = await request<CryptoKey | undefined>(
    db.transaction(STORE).objectStore(STORE).get(KEY_ID),
  );
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
  return key;
}

function available(): boolean {
  return typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  bytes.forEach((b) => (s += String.fromCharCode(b)));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export const protectedStorage = {
  async load(key: string): Promise<string | null> {
    if (!available()) return memory.get(key) ?? null;
    const stored = localStorage.getItem(PREFIX + key);
    if (!stored) return null;
    const [iv, data] = stored.split('.');
    keyPromise ??= openKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        await keyPromise,
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // The key was lost with the site's data: the old ciphertext is worthless.
      localStorage.removeItem(PREFIX + key);
      return null;
    }
  },

  async save(key: string, value: string): Promise<void> {
    if (!available()) {
      memory.set(key, value);
      return;
    }
    keyPromise ??= openKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await keyPromise,
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  },
};
