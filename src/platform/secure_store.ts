import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import { type PreferenceStore, preferenceStore } from './preferences';
import { onceUntilFailure } from '../core/once_until_failure';

/**
 * Storage for the login credentials, private to the app and encrypted at rest.
 * Values are texts; reading a key that is absent (or can no longer be decrypted) gives null.
 */
export interface SecureStore {
  /**
   * Whether values can be encrypted here at all. A browser page over plain HTTP (other than
   * localhost) has no Web Crypto, so nothing could be stored safely.
   */
  canEncrypt(): boolean;
  /**
   * Makes ready what the first write needs (the key, and the database it lives in, created on
   * first use), so that a sign-in does not wait for it. A failure is not kept: the next call, or
   * the next write, tries again.
   */
  prepare(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const dbName = 'tv_secure_store';
const storeName = 'keys';
const keyName = 'credentials';
const prefix = 'enc1:';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export interface WebCryptoSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

/**
 * AES-GCM (256-bit key, 96-bit random nonce, the key name as associated data) under a key
 * that Web Crypto made non-extractable: the key lives in IndexedDB as a CryptoKey object whose
 * bytes no script can read, and only the ciphertext goes to the preference store. A value that
 * fails to decrypt (the key was lost, the text was altered or moved to another key) reads as
 * absent.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly idb: IDBFactory | undefined;
  private readonly crypto: Crypto | undefined;

  constructor(
    private readonly preferences: PreferenceStore = preferenceStore,
    options: WebCryptoSecureStoreOptions = {},
  ) {
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  canEncrypt(): boolean {
    return this.crypto?.subtle !== undefined && this.idb !== undefined;
  }

  private openDb(): Promise<IDBDatabase> {
    const idb = this.idb;
    if (!idb) return Promise.reject(new Error('IndexedDB is not available'));
    const request = idb.open(dbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    return requestResult(request);
  }

  private readonly key = onceUntilFailure(() => this.loadOrCreateKey());

  async prepare(): Promise<void> {
    await this.key();
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const subtle = this.crypto?.subtle;
    if (!subtle) throw new Error('Web Crypto is not available');
    const db = await this.openDb();
    try {
      const existing = await requestResult(db.transaction(storeName).objectStore(storeName).get(keyName));
      if (existing) return existing as CryptoKey;
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(storeName, 'readwrite');
      // `add` fails if another tab stored a key first; that key is then the one to use.
      const added = await requestResult(tx.objectStore(storeName).add(key, keyName)).then(
        () => true,
        () => false,
      );
      if (added) return key;
      const winner = await requestResult(db.transaction(storeName).objectStore(storeName).get(keyName));
      if (!winner) throw new Error('secure store key could not be stored');
      return winner as CryptoKey;
    } finally {
      db.close();
    }
  }

  async get(name: string): Promise<string | null> {
    const stored = await this.preferences.getString(name);
    if (stored === null || !stored.startsWith(prefix)) return null;
    try {
      const bytes = base64ToBytes(stored.slice(prefix.length));
      const plain = await this.crypto!.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(name) },
        await this.key(),
        bytes.subarray(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = this.crypto!.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await this.crypto!.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      ),
    );
    const out = new Uint8Array(iv.length + cipher.length);
    out.set(iv);
    out.set(cipher, iv.length);
    await this.preferences.setString(name, prefix + bytesToBase64(out));
  }

  async remove(name: string): Promise<void> {
    await this.preferences.remove(name);
  }
}

/**
 * The store the app uses. The same Web Crypto path serves the Android build: no Keystore-backed
 * storage plugin is part of this build, and the WebView's IndexedDB is private to the app.
 */
export const secureStore: SecureStore = new WebCryptoSecureStore(preferenceStore);
