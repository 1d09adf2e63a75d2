import { ENTRY, type PasswordStore } from './definitions.ts'

/**
 * The browser has no protected credential store, so the password is sealed with
 * AES-GCM (256-bit) under a WebCrypto key created once as non-extractable: script on
 * the page can use the key but never read it out, and a copy of the stored records
 * alone does not give the password. The key, the ciphertext and its random 12-byte IV
 * live in IndexedDB (database `quorvel-secure`), which survives a new tab as the
 * phones' Keychain/Keystore survives a restart. The clear text is never stored.
 *
 * Where IndexedDB or WebCrypto is missing (WebCrypto needs a secure context: a page
 * served over plain HTTP from a network address has none), `set` stores nothing and
 * `get` gives '': forgetting the password is better than keeping it in the clear.
 */

const DB_NAME = 'quorvel-secure'
const DB_VERSION = 1
const STORE = 'entries'
const KEY_ID = 'key'

/** The platform services the store needs; tests hand in their own. */
export interface WebCryptoEnv {
  indexedDB?: IDBFactory | undefined
  crypto?: Crypto | undefined
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: Uint8Array<ArrayBuffer>
}

interface Ready {
  db: IDBDatabase
  key: CryptoKey
  crypto: Crypto
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'))
  })
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
  })
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, DB_VERSION)
  open.onupgradeneeded = () => open.result.createObjectStore(STORE)
  return request(open)
}

function read(db: IDBDatabase, id: string): Promise<unknown> {
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id))
}

async function write(db: IDBDatabase, id: string, value: unknown, add = false): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite')
  const store = tx.objectStore(STORE)
  if (add) store.add(value, id)
  else store.put(value, id)
  await committed(tx)
}

async function erase(db: IDBDatabase, id: string): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite')
  tx.objectStore(STORE).delete(id)
  await committed(tx)
}

function isKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret'
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false
  const { iv, data } = value as Partial<Sealed>
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof Uint8Array
}

/** The one key of this browser profile, made on first use. */
async function storeKey(db: IDBDatabase, crypto: Crypto): Promise<CryptoKey> {
  const existing = await read(db, KEY_ID)
  if (isKey(existing)) return existing
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])
  try {
    // `add` refuses to replace: when another tab stored its key first, that one stands.
    await write(db, KEY_ID, fresh, true)
    return fresh
  } catch (error) {
    const winner = await read(db, KEY_ID)
    if (isKey(winner)) return winner
    throw error
  }
}

// Binds the ciphertext to its entry: a record copied under another name fails to open.
const additionalData = new TextEncoder().encode(ENTRY)

export function createWebPasswordStore(env: () => WebCryptoEnv = () => globalThis): PasswordStore {
  let ready: Promise<Ready> | null = null
  let queue: Promise<unknown> = Promise.resolve()

  function open(): Promise<Ready> {
    if (ready === null) {
      const opening = (async () => {
        const { indexedDB, crypto } = env()
        if (!indexedDB || !crypto?.subtle) throw new Error('no protected storage in this browser')
        const db = await openDb(indexedDB)
        db.onversionchange = () => {
          db.close()
          ready = null
        }
        return { db, key: await storeKey(db, crypto), crypto }
      })()
      // A failure is not remembered: IndexedDB may be usable at the next call.
      opening.catch(() => {
        if (ready === opening) ready = null
      })
      ready = opening
    }
    return ready
  }

  /** One call at a time, in the order made, so a `get` after a `set` sees it. */
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op)
    queue = run.catch(() => undefined)
    return run
  }

  async function remove(): Promise<void> {
    try {
      const { db } = await open()
      await erase(db, ENTRY)
    } catch {
      // without storage there is nothing to remove
    }
  }

  return {
    get: () =>
      serial(async () => {
        try {
          const { db, key, crypto } = await open()
          const sealed = await read(db, ENTRY)
          if (!isSealed(sealed)) return ''
          const { iv, data } = sealed
          const clear = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv, additionalData },
            key,
            data,
          )
          return new TextDecoder().decode(clear)
        } catch {
          return ''
        }
      }),
    set: (password) =>
      serial(async () => {
        try {
          const { db, key, crypto } = await open()
          const iv = crypto.getRandomValues(new Uint8Array(12))
          const data = new Uint8Array(
            await crypto.subtle.encrypt(
              { name: 'AES-GCM', iv, additionalData },
              key,
              new TextEncoder().encode(password),
            ),
          )
          await write(db, ENTRY, { iv, data } satisfies Sealed)
        } catch {
          await remove() // never leave an older password behind a failed write
        }
      }),
    remove: () => serial(remove),
  }
}

export const webPasswordStore: PasswordStore = createWebPasswordStore()
