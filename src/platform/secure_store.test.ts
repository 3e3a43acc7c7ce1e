/*
 * Checks that WebCryptoSecureStore encrypts what it keeps, and that ApiClient works on top of a
 * secure store. Each test of the store itself gets its own in-memory IndexedDB, which holds the
 * key, and its own preferences, which hold the ciphertext. Having the two apart lets a test tamper
 * with one side, replace it, or hand both to a second store, which has no cached key and so
 * behaves like the app after a restart. The ApiClient tests go first through fakes that may fail,
 * then through a login followed by a restored session.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore } from './secure_store';
import { MemoryPreferenceStore } from './preferences.fake';

/**
 * Returns the factory and the preferences beside the store, so a test can build another store on
 * the same state. A new IDBFactory has no databases, so no key carries over from one test to the
 * next.
 */
function stores() {
  const indexedDB = new IDBFactory();
  const preferences = new MemoryPreferenceStore();
  return { indexedDB, preferences, store: new WebCryptoSecureStore(preferences, { indexedDB }) };
}

describe('WebCryptoSecureStore', () => {
  it('can encrypt only where Web Crypto is there (not on a page over plain HTTP)', () => {
    const { preferences, indexedDB } = stores();
    expect(new WebCryptoSecureStore(preferences, { indexedDB }).canEncrypt()).toBe(true);
    // An insecure context has the crypto object without its subtle part.
    const insecure = { getRandomValues: crypto.getRandomValues.bind(crypto) } as unknown as Crypto;
    // The object passed in is used instead of the global crypto, and its missing `subtle` alone
    // turns the answer to false, since IndexedDB is present in both checks.
    expect(new WebCryptoSecureStore(preferences, { indexedDB, crypto: insecure }).canEncrypt()).toBe(false);
  });

  it('keeps only ciphertext in the preferences and reads the value back', async () => {
    const { store, preferences } = stores();
    await store.set('tv_token', 'secret-access-token');
    const stored = preferences.values.get('tv_token')!;
    expect(stored).toMatch(/^enc1:/);
    expect(stored).not.toContain('secret-access-token');
    // Dropping the 5 characters of `enc1:` leaves base64 of the nonce and ciphertext. Decoding it
    // shows that the value was not merely encoded.
    expect(atob(stored.slice(5))).not.toContain('secret-access-token');
    expect(await store.get('tv_token')).toBe('secret-access-token');
    await store.set('tv_token', 'secret-access-token');
    // Each write draws a new random 12-byte nonce, so the same text under the same key is stored
    // differently the second time.
    expect(preferences.values.get('tv_token')).not.toBe(stored);
  });

  it('uses one non-extractable key kept in IndexedDB, shared by a later instance', async () => {
    const { store, preferences, indexedDB } = stores();
    await store.set('tv_im_token', '令牌');
    // This instance has not loaded a key yet, so it can read the value only by finding the first
    // one's key in IndexedDB. The Chinese text also exercises the UTF-8 encoding and decoding.
    const again = new WebCryptoSecureStore(preferences, { indexedDB });
    expect(await again.get('tv_im_token')).toBe('令牌');
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      // No upgrade handler is needed: the write above already created version 1 of the database
      // with its `keys` object store.
      const open = indexedDB.open('tv_secure_store', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('credentials');
        get.onsuccess = () => resolve(get.result as CryptoKey);
        get.onerror = () => reject(get.error);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads absent, altered, moved and undecryptable values as absent', async () => {
    const { store, preferences } = stores();
    expect(await store.get('tv_token')).toBeNull();
    await store.set('tv_token', 'a');
    await store.set('tv_refresh_token', 'b');
    // Moved under another key: the key name is bound to the ciphertext.
    preferences.values.set('tv_refresh_token', preferences.values.get('tv_token')!);
    expect(await store.get('tv_refresh_token')).toBeNull();
    const text = preferences.values.get('tv_token')!;
    // Four base64 characters carry at most three bytes, so this changes just the end of the
    // 16-byte GCM tag that closes the ciphertext, and authentication fails. The condition makes
    // sure the replacement differs from what was there.
    preferences.values.set('tv_token', text.slice(0, -4) + (text.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
    expect(await store.get('tv_token')).toBeNull();
    // Without the `enc1:` prefix the value is rejected before any decoding, so plain text is never
    // returned as a credential.
    preferences.values.set('tv_token', 'plain');
    expect(await store.get('tv_token')).toBeNull();
    // A new key (the old one lost) cannot read what the old one wrote.
    await store.set('tv_im_user_id', 'u');
    // An empty factory makes this store generate its own key, so decryption fails and `get` turns
    // that failure into null.
    const other = new WebCryptoSecureStore(preferences, { indexedDB: new IDBFactory() });
    expect(await other.get('tv_im_user_id')).toBeNull();
  });

  it('prepares the key before the first write, and tries again after a failure', async () => {
    const { indexedDB, preferences } = stores();
    let failOpen = true;
    // Inherits from the real factory and overrides just `open`. Successful opens go to `indexedDB`
    // itself, so whatever the store creates can later be read through the plain factory.
    const flaky = Object.create(indexedDB, {
      open: {
        value: (name: string, version?: number) => {
          if (failOpen) throw new Error('disk full');
          return indexedDB.open(name, version);
        },
      },
    }) as IDBFactory;
    const store = new WebCryptoSecureStore(preferences, { indexedDB: flaky });
    // The synchronous throw happens inside the async key loading, so it arrives as a rejection of
    // `prepare`. The failed attempt must not be cached, or the second `prepare` below would reject
    // too.
    await expect(store.prepare()).rejects.toThrow('disk full');
    failOpen = false;
    await store.prepare();
    // The key is there before anything was written, and the first write uses it.
    const kept = await new Promise<unknown>((resolve) => {
      const open = indexedDB.open('tv_secure_store', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('credentials');
        get.onsuccess = () => resolve(get.result);
      };
    });
    expect(kept).toBeInstanceOf(CryptoKey);
    expect(preferences.values.size).toBe(0);
    await store.set('tv_token', 'a');
    // Reading through a separate store works only if the write used the key that `prepare` saved,
    // not one held just in memory.
    expect(await new WebCryptoSecureStore(preferences, { indexedDB }).get('tv_token')).toBe('a');
  });

  it('removes values', async () => {
    const { store, preferences } = stores();
    await store.set('tv_token', 'a');
    await store.remove('tv_token');
    expect(preferences.values.has('tv_token')).toBe(false);
    expect(await store.get('tv_token')).toBeNull();
  });
});

describe('ApiClient over the encrypted store', () => {
  it('prepares a sign-in without ever rejecting: the device details and the key', async () => {
    const { ApiClient } = await import('../data/api_client');
    const { FakeDeviceInfo } = await import('./device_info.fake');
    const { MemorySecureStore } = await import('./secure_store.fake');
    // One round with both fakes working and one with both failing; `prepareSignIn` must resolve
    // either way.
    for (const fail of [false, true]) {
      const deviceInfo = new FakeDeviceInfo();
      const secureStore = new MemorySecureStore();
      deviceInfo.fail = fail;
      secureStore.fail = fail;
      const api = new ApiClient('http://server.test', { deviceInfo, secureStore, debug: () => {} });
      await expect(api.prepareSignIn()).resolves.toBeUndefined();
      expect(deviceInfo.calls).toBe(1);
      // The fake throws before it logs, so a failed `prepare` leaves the log empty.
      expect(secureStore.log).toEqual(fail ? [] : ['prepare']);
    }
  });

  it('keeps the login credentials encrypted in the preferences and the device id plain', async () => {
    const { ApiClient } = await import('../data/api_client');
    const { FakeDeviceInfo } = await import('./device_info.fake');
    const preferences = new MemoryPreferenceStore();
    const body = { code: 0, data: { token: 'acc-123', refreshToken: 'ref-456', imCredential: { userId: 'im1', token: 'imt-789' } } };
    const api = new ApiClient('http://server.test', {
      preferences,
      deviceInfo: new FakeDeviceInfo(),
      fetch: async () => new Response(JSON.stringify(body), { status: 200 }),
      debug: () => {},
    });
    await api.loginByUsername('u', 'p');
    for (const key of ['tv_token', 'tv_refresh_token', 'tv_im_user_id', 'tv_im_token']) {
      expect(preferences.values.get(key)).toMatch(/^enc1:/);
    }
    expect(preferences.values.get('tv_device_id')).toMatch(/^dev-[0-9a-z]+-[0-9a-z]+$/);
    // This client shares nothing with the first but the preferences it is given, so the four
    // values must come from what the login stored, decrypted again.
    const restored = new ApiClient('http://server.test', { preferences });
    await restored.restoreSession();
    expect([restored.accessToken, restored.refreshToken, restored.imUserId, restored.imToken]).toEqual([
      'acc-123',
      'ref-456',
      'im1',
      'imt-789',
    ]);
  });
});
