import type { Kept, KeptEntry } from './index'

const DB_NAME = 'qelvora-kept'
const STORE = 'replies'
const BY_AGE = 'savedAt'
/** The Cache Storage cache of kept pictures; `sw.js` answers from it when the network fails. */
export const PICTURE_CACHE = 'qv-pictures'

function pictureCache(): Promise<Cache> | null {
  return typeof caches === 'undefined' ? null : caches.open(PICTURE_CACHE)
}

let opening: Promise<IDBDatabase> | null = null

/** One failed open (storage busy at start-up) would fail every read of the first screen together: try twice. */
function openDb(): Promise<IDBDatabase> {
  return openOnce().catch(() => openOnce())
}

function openOnce(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE).createIndex(BY_AGE, BY_AGE)
    }
    req.onsuccess = () => {
      const db = req.result
      db.onversionchange = () => { db.close(); opening = null }
      resolve(db)
    }
    req.onerror = () => { opening = null; reject(req.error ?? new Error('IndexedDB unavailable')) }
  })
  return opening
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('transaction failed'))
  })
}

/**
 * Kept replies in their own IndexedDB database, beside (never inside) the persisted state entry.
 * Everything asked after a clear waits for it: a reply the next session keeps right after a
 * sign-in must not be wiped by the clear that sign-in started.
 */
export class WebKept implements Kept {
  private clearing: Promise<void> = Promise.resolve()

  async get(key: string): Promise<KeptEntry | undefined> {
    await this.clearing
    try {
      const db = await openDb()
      return await new Promise((resolve, reject) => {
        const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(key)
        req.onsuccess = () => resolve(req.result as KeptEntry | undefined)
        req.onerror = () => reject(req.error)
      })
    } catch {
      return undefined
    }
  }

  async put(key: string, value: unknown, limit: number): Promise<void> {
    await this.clearing
    try {
      const db = await openDb()
      const tx = db.transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      store.put({ savedAt: Date.now(), value }, key)
      const count = store.count()
      count.onsuccess = () => {
        let excess = count.result - limit
        if (excess <= 0) return
        // Oldest first: the index walks entries by the time they were kept.
        const walk = store.index(BY_AGE).openKeyCursor()
        walk.onsuccess = () => {
          const cursor = walk.result
          if (!cursor || excess-- <= 0) return
          store.delete(cursor.primaryKey)
          cursor.continue()
        }
      }
      await done(tx)
    } catch {
      // A full or missing store keeps nothing; the screen still has the live reply.
    }
  }

  async keepPictures(urls: string[]): Promise<void> {
    const wanted = new Set(urls.map((u) => new URL(u, location.href).href))
    await this.clearing
    try {
      const cache = await pictureCache()
      if (!cache) return
      for (const req of await cache.keys()) if (!wanted.has(req.url)) await cache.delete(req)
      await Promise.all([...wanted].map(async (url) => {
        if (await cache.match(url)) return
        // Another host's picture is kept as the opaque reply an image element can still show.
        const res = await fetch(url, { mode: new URL(url).origin === location.origin ? 'same-origin' : 'no-cors' })
        if (res.ok || res.type === 'opaque') await cache.put(url, res)
      }))
    } catch {
      // Without the cache the pictures simply do not show offline.
    }
  }

  clear(): Promise<void> {
    this.clearing = this.clearing.then(async () => {
      try {
        if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHE)
      } catch { /* nothing kept */ }
      try {
        const db = await openDb()
        const tx = db.transaction(STORE, 'readwrite')
        tx.objectStore(STORE).clear()
        await done(tx)
      } catch {
        // nothing kept to remove
      }
    })
    return this.clearing
  }
}
