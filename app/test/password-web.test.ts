/*
 * Exercises the browser password store against an in-memory IndexedDB. Most tests go through set,
 * get and remove; some also open the same database directly to inspect or damage what was written.
 * The store must return the password exactly, keep it only in encrypted form and run calls in the
 * order they were made. When encryption, decryption or a needed browser feature fails, its calls
 * still resolve and the password reads as an empty string.
 */
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, test } from 'vitest'
import type { PasswordStore } from '../src/foundation/password/definitions.ts'
import { createWebPasswordStore, type WebCryptoEnv } from '../src/foundation/password/web.ts'

// A fresh IndexedDB per test (fake-indexeddb clones values as a browser does, so
// the CryptoKey goes through a real structured clone), and Node's WebCrypto.
let indexedDB: IDBFactory
beforeEach(() => {
  indexedDB = new IDBFactory()
})

/**
 * Each call makes a separate store over the current test's database, which is how a second tab is
 * imitated. The environment is passed as a function, so the variable is read when that function
 * runs, after beforeEach has set it.
 */
const inThisBrowser = (): PasswordStore => createWebPasswordStore(() => ({ indexedDB, crypto }))

/** Every record of the store's database, read behind its back. */
async function rawRecords(): Promise<Map<IDBValidKey, unknown>> {
  // Call this only after a set: opening a name that does not exist yet creates an empty database,
  // and the transaction below would throw for want of its object store.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('quorvel-secure')
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error ?? new Error('the database did not open'))
  })
  const store = db.transaction('entries', 'readonly').objectStore('entries')
  // Both lists come back in key order from one transaction, which is what lets keys and values be
  // matched by index below.
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (r) =>
        new Promise<unknown[]>((resolve) => {
          r.onsuccess = () => resolve(r.result as unknown[])
        }),
    ),
  )
  db.close()
  return new Map(keys!.map((k, i) => [k as IDBValidKey, values![i]]))
}

/** True when `needle` appears in `bytes` in UTF-8 or in UTF-16 (either byte order). */
function containsText(bytes: Uint8Array, needle: string): boolean {
  const utf16 = (littleEndian: boolean) => {
    const out = new Uint8Array(needle.length * 2)
    const view = new DataView(out.buffer)
    for (let i = 0; i < needle.length; i++)
      view.setUint16(i * 2, needle.charCodeAt(i), littleEndian)
    return out
  }
  const forms = [new TextEncoder().encode(needle), utf16(true), utf16(false)]
  // Bytes are compared as comma-separated numbers, with a comma at both ends so that a match
  // covers whole bytes. Without them 1,2 would be found inside 11,23.
  const hay = Array.from(bytes).join(',')
  return forms.some((f) => `,${hay},`.includes(`,${Array.from(f).join(',')},`))
}

describe('the browser password store', () => {
  test.each([
    'secreto',
    'contraseña ñé',
    '  espacios  ',
    '1234',
    '2026-03-05T00:00:00Z',
    'emoji 🙂',
    '',
  ])('gives back "%s" as it was stored', async (password) => {
    const store = inThisBrowser()
    await store.set(password)
    // Outer spaces are not trimmed, and text that looks like a number or a date stays text.
    await expect(store.get()).resolves.toBe(password)
  })

  test('gives "" when nothing is stored, and after remove', async () => {
    const store = inThisBrowser()
    await expect(store.get()).resolves.toBe('')
    await store.remove() // absent: harmless
    await store.set('secreto')
    await store.remove()
    await expect(store.get()).resolves.toBe('')
  })

  test('a later set replaces the password, calls made without waiting keep their order', async () => {
    const store = inThisBrowser()
    void store.set('first')
    void store.set('second')
    // None of these calls is awaited, so the store has to queue them: this read must see the
    // second set but not the remove issued after it.
    const seen = store.get()
    void store.remove()
    await expect(seen).resolves.toBe('second')
    await expect(store.get()).resolves.toBe('')
  })

  test('survives into a new tab (another store over the same IndexedDB)', async () => {
    await inThisBrowser().set('secreto')
    // The second store shares no memory with the first, so both the key and the ciphertext have to
    // come from the database.
    await expect(inThisBrowser().get()).resolves.toBe('secreto')
  })

  test('stores a non-extractable key, an IV and a ciphertext, never the clear text', async () => {
    const password = 'MiContraseña-Secreta'
    await inThisBrowser().set(password)
    const records = await rawRecords()
    expect([...records.keys()].sort()).toEqual(['key', 'psw'])

    const key = records.get('key') as CryptoKey
    expect(key.type).toBe('secret')
    expect(key.extractable).toBe(false)
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()

    const sealed = records.get('psw') as { iv: Uint8Array; data: Uint8Array }
    expect(Object.keys(sealed).sort()).toEqual(['data', 'iv'])
    expect(sealed.iv).toHaveLength(12)
    expect(containsText(sealed.data, password)).toBe(false)
    expect(containsText(sealed.iv, password)).toBe(false)
    expect(JSON.stringify(sealed)).not.toContain(password)
  })

  test('each set uses a fresh IV under the one key', async () => {
    const store = inThisBrowser()
    await store.set('secreto')
    const first = (await rawRecords()).get('psw') as { iv: Uint8Array; data: Uint8Array }
    await store.set('secreto')
    const second = (await rawRecords()).get('psw') as { iv: Uint8Array; data: Uint8Array }
    // AES-GCM must not reuse an IV under one key, so even the same password has to give different
    // bytes each time.
    expect(second.iv).not.toEqual(first.iv)
    expect(second.data).not.toEqual(first.data)
    expect((await rawRecords()).size).toBe(2)
  })

  test('a damaged record reads as ""', async () => {
    await inThisBrowser().set('secreto')
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('quorvel-secure')
      open.onsuccess = () => resolve(open.result)
    })
    const sealed = (await rawRecords()).get('psw') as { iv: Uint8Array; data: Uint8Array }
    // One flipped byte is enough: AES-GCM authenticates the ciphertext, so decryption rejects
    // instead of returning altered text.
    sealed.data[0] = sealed.data[0]! ^ 0xff
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite')
      tx.objectStore('entries').put(sealed, 'psw')
      // Waiting for the transaction, not just the put, makes sure the damage is committed before
      // the store reads.
      tx.oncomplete = () => resolve()
    })
    db.close()
    await expect(inThisBrowser().get()).resolves.toBe('')
  })

  test('a failed write leaves no older password behind', async () => {
    let failEncrypt = false
    const flaky = {
      getRandomValues: crypto.getRandomValues.bind(crypto),
      subtle: {
        generateKey: crypto.subtle.generateKey.bind(crypto.subtle),
        decrypt: crypto.subtle.decrypt.bind(crypto.subtle),
        // The flag is read at each call, so one store can seal the first password and then fail on
        // the second.
        encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) =>
          failEncrypt ? Promise.reject(new Error('no')) : crypto.subtle.encrypt(...args),
      },
    } as unknown as Crypto
    const store = createWebPasswordStore(() => ({ indexedDB, crypto: flaky }))
    await store.set('old')
    failEncrypt = true
    await expect(store.set('new')).resolves.toBeUndefined()
    // Reading empty and not the old value means a password the user has replaced cannot come back.
    await expect(store.get()).resolves.toBe('')
  })

  test.each<{ browser: string; env: () => WebCryptoEnv }>([
    { browser: 'without IndexedDB', env: () => ({ indexedDB: undefined, crypto }) },
    {
      browser: 'without WebCrypto (an insecure context)',
      // Outside a secure context browsers still offer getRandomValues but leave out subtle, which
      // this object imitates.
      env: () => ({
        indexedDB,
        crypto: { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto,
      }),
    },
  ])('$browser stores nothing and gives ""', async ({ env }) => {
    const store = createWebPasswordStore(env)
    await expect(store.set('secreto')).resolves.toBeUndefined()
    await expect(store.get()).resolves.toBe('')
    await expect(store.remove()).resolves.toBeUndefined()
    // In the row without WebCrypto the store is handed a working IndexedDB, so this shows that it
    // creates no database it could not use.
    expect(await indexedDB.databases()).toEqual([])
  })
})
