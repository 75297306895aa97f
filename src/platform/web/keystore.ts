import type { KeyStorePort } from '../ports'

// A non-extractable AES-GCM key, generated once and kept in IndexedDB (which stores the
// key object itself: its bits never reach script or disk in a readable form).
const DB_NAME = 'app-keys'
const STORE = 'keys'
const ENTRY = 'storage'

function asPromise<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Resolves once the transaction has committed: a request's success alone may still be lost. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('key store: transaction aborted'))
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => req.result.createObjectStore(STORE)
  return asPromise(req)
}

async function loadOrCreate(): Promise<CryptoKey> {
  const db = await openDb()
  try {
    const found = await asPromise(db.transaction(STORE).objectStore(STORE).get(ENTRY))
    if (found instanceof CryptoKey) return found
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    try {
      // `add` refuses to overwrite a key another tab stored meanwhile.
      const tx = db.transaction(STORE, 'readwrite')
      tx.objectStore(STORE).add(key, ENTRY)
      await committed(tx)
      return key
    } catch {
      const other = await asPromise(db.transaction(STORE).objectStore(STORE).get(ENTRY))
      if (other instanceof CryptoKey) return other
      throw new Error('key store: could not keep the storage key')
    }
  } finally {
    db.close()
  }
}

let pending: Promise<CryptoKey> | null = null

export const webKeyStore: KeyStorePort = {
  getKey() {
    pending ??= loadOrCreate().catch((e: unknown) => {
      pending = null
      throw e
    })
    return pending
  },
}
