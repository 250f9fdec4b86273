import { StorageFullError } from '../storage'
import { HOLD_BEAT_MS, HOLD_TTL_MS, PHOTO_GRACE_MS, unneeded, type Files, type PhotoHold } from './index'
import { extension, isLocalPath, randomId, tempPath } from './temp'

export { randomId }

const SAVED = 'qv-local/photos/'

const DB_NAME = 'qelvora-files'
const DB_STORE = 'photos'

/** A photo as kept in IndexedDB: bytes and type, because stored Blobs fail intermittently on some engines. */
interface StoredPhoto { bytes: ArrayBuffer; type: string }

function isQuota(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { name?: string }).name === 'QuotaExceededError'
}

const SAVED_AT = 'savedAt'
const HOLDS = 'holds'

/** One tab's holds as every tab reads them: the paths, and the moment they lapse unless renewed. */
interface HoldRecord { paths: string[]; until: number }

export interface WebFilesOptions {
  /** The IndexedDB to use; tests hand in a fresh one. */
  idb?: IDBFactory
  now?: () => number
  beatMs?: number
  holdTtlMs?: number
  graceMs?: number
  /** Temporary files, shared with whoever made them before this facility was loaded. */
  temp?: Map<string, Blob>
}

function done(tx: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(isQuota(tx.error) ? new StorageFullError() : tx.error ?? new Error(what))
    tx.oncomplete = () => resolve()
    tx.onabort = fail
    tx.onerror = fail
  })
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Temporary files in memory for the session; saved photos in IndexedDB, each with the moment it
 * was saved, beside the holds of every tab. Object URLs are made once per path and kept, so a
 * photo shown in several places is decoded from one URL.
 */
export class WebFiles implements Files {
  private readonly temp: Map<string, Blob>
  private readonly urls = new Map<string, string>()
  private readonly idb: IDBFactory
  private readonly now: () => number
  private readonly beatMs: number
  private readonly ttl: number
  private readonly grace: number
  /** This tab's key among the hold records. */
  private readonly tab = randomId()
  /** This tab's holds: read directly by its own clean-up, so they never lapse for it. */
  private readonly holding = new Map<object, string[]>()
  private beat: ReturnType<typeof setInterval> | undefined
  private writes: Promise<void> = Promise.resolve()
  private dbOpening: Promise<IDBDatabase> | null = null

  constructor(options: WebFilesOptions = {}) {
    this.idb = options.idb ?? indexedDB
    this.temp = options.temp ?? new Map()
    this.now = options.now ?? (() => Date.now())
    this.beatMs = options.beatMs ?? HOLD_BEAT_MS
    this.ttl = options.holdTtlMs ?? HOLD_TTL_MS
    this.grace = options.graceMs ?? PHOTO_GRACE_MS
    // A tab coming back from the background renews at once: its timer may have been held back.
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible' && this.holding.size) void this.publish() })
      // A tab closing lets go at once where the write still lands; one kept in the back-forward cache holds again when shown.
      window.addEventListener('pagehide', () => void this.withdraw())
      window.addEventListener('pageshow', (e) => { if (e.persisted && this.holding.size) void this.publish() })
    }
  }

  private db(): Promise<IDBDatabase> {
    this.dbOpening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 2)
      req.onupgradeneeded = (e) => {
        const db = req.result
        if (e.oldVersion < 1) db.createObjectStore(DB_STORE)
        if (e.oldVersion < 2) {
          const savedAt = db.createObjectStore(SAVED_AT)
          db.createObjectStore(HOLDS)
          // Photos from before the saving moment was kept get their grace from now.
          const at = this.now()
          req.transaction!.objectStore(DB_STORE).getAllKeys().onsuccess = (k) => {
            for (const key of (k.target as IDBRequest<IDBValidKey[]>).result) savedAt.put(at, key)
          }
        }
      }
      req.onsuccess = () => {
        const db = req.result
        // Another tab upgrading the database: let go, reopen on next use.
        db.onversionchange = () => { db.close(); this.dbOpening = null }
        resolve(db)
      }
      req.onerror = () => { this.dbOpening = null; reject(req.error ?? new Error('IndexedDB unavailable')) }
    })
    return this.dbOpening
  }

  private async store(name: string): Promise<IDBObjectStore> {
    return (await this.db()).transaction(name, 'readonly').objectStore(name)
  }

  putTemp(blob: Blob, ext?: string): string {
    const path = tempPath(blob, ext)
    this.temp.set(path, blob)
    return path
  }

  async save({ tempFilePath }: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
    if (tempFilePath.startsWith(SAVED)) return { savedFilePath: tempFilePath }
    // Photos kept for later upload must survive storage pressure; asked on the first one, as some browsers ask the user.
    void requestPersistence()
    const blob = await this.read(tempFilePath)
    const savedFilePath = `${SAVED}${randomId()}.${extension(blob, tempFilePath.split('.').pop())}`
    const photo: StoredPhoto = { bytes: await blob.arrayBuffer(), type: blob.type || 'image/jpeg' }
    // Strict durability: the photo may be the only copy of an inspection taken offline.
    const tx = (await this.db()).transaction([DB_STORE, SAVED_AT], 'readwrite', { durability: 'strict' })
    const written = done(tx, 'photo not saved')
    try {
      tx.objectStore(DB_STORE).put(photo, savedFilePath)
      tx.objectStore(SAVED_AT).put(this.now(), savedFilePath)
    } catch (e) {
      throw isQuota(e) ? new StorageFullError() : e
    }
    await written
    return { savedFilePath }
  }

  async read(path: string): Promise<Blob> {
    const held = this.temp.get(path)
    if (held) return held
    if (path.startsWith(SAVED)) {
      const photo = await result((await this.store(DB_STORE)).get(path)) as StoredPhoto | undefined
      if (photo) return new Blob([photo.bytes], { type: photo.type })
    }
    throw new Error(`no file at ${path}`)
  }

  async displayUrl(path: string): Promise<string> {
    if (!this.isLocal(path)) return path
    const known = this.urls.get(path)
    if (known) return known
    const url = URL.createObjectURL(await this.read(path))
    this.urls.set(path, url)
    return url
  }

  isLocal(path: string): boolean { return isLocalPath(path) }

  async exists(path: string): Promise<boolean> {
    if (this.temp.has(path)) return true
    // Counting reads no bytes: checking a draft's photos stays cheap however large they are.
    return path.startsWith(SAVED) && (await result((await this.store(DB_STORE)).count(path))) > 0
  }

  async listSaved(): Promise<string[]> {
    return (await result((await this.store(DB_STORE)).getAllKeys())).map(String)
  }

  async removeSaved(path: string): Promise<void> {
    if (!path.startsWith(SAVED)) return
    this.forgetUrl(path)
    const tx = (await this.db()).transaction([DB_STORE, SAVED_AT], 'readwrite')
    const removed = done(tx, 'photo not deleted')
    tx.objectStore(DB_STORE).delete(path)
    tx.objectStore(SAVED_AT).delete(path)
    await removed
  }

  private forgetUrl(path: string): void {
    const url = this.urls.get(path)
    if (!url) return
    URL.revokeObjectURL(url)
    this.urls.delete(path)
  }

  hold(paths: readonly string[]): PhotoHold {
    const mine = paths.filter((p) => typeof p === 'string' && p.startsWith(SAVED))
    if (!mine.length) return { ready: Promise.resolve(), release() {} }
    const key = {}
    this.holding.set(key, mine)
    const ready = this.publish()
    return {
      ready,
      release: () => { if (this.holding.delete(key)) void this.publish() },
    }
  }

  private ownHeld(): Set<string> {
    const out = new Set<string>()
    for (const paths of this.holding.values()) for (const p of paths) out.add(p)
    return out
  }

  /**
   * Writes this tab's hold record as its holds are now (one after another, so the last write is the
   * latest state), and keeps renewing it while there are any. Never rejects: a failed write only
   * narrows what other tabs see until the next renewal.
   */
  private publish(): Promise<void> {
    if (this.holding.size && this.beat === undefined) this.beat = setInterval(() => void this.publish(), this.beatMs)
    if (!this.holding.size && this.beat !== undefined) {
      clearInterval(this.beat)
      this.beat = undefined
    }
    this.writes = this.writes.then(async () => {
      const tx = (await this.db()).transaction(HOLDS, 'readwrite')
      const written = done(tx, 'holds not written')
      const paths = [...this.ownHeld()]
      if (paths.length) tx.objectStore(HOLDS).put({ paths, until: this.now() + this.ttl } satisfies HoldRecord, this.tab)
      else tx.objectStore(HOLDS).delete(this.tab)
      await written
    }).catch((e: unknown) => console.debug('[files] holds not written', e))
    return this.writes
  }

  private withdraw(): Promise<void> {
    this.writes = this.writes.then(async () => {
      const tx = (await this.db()).transaction(HOLDS, 'readwrite')
      tx.objectStore(HOLDS).delete(this.tab)
      await done(tx, 'holds not withdrawn')
    }).catch(() => {})
    return this.writes
  }

  async heldPaths(): Promise<Set<string>> {
    const held = this.ownHeld()
    const store = await this.store(HOLDS)
    const [records, tabs] = await Promise.all([result(store.getAll()), result(store.getAllKeys())])
    const now = this.now()
    records.forEach((r: HoldRecord, i) => {
      if (tabs[i] !== this.tab && r.until > now) for (const p of r.paths) held.add(p)
    })
    return held
  }

  async removeUnneeded(keep: () => ReadonlySet<string>): Promise<string[]> {
    const tx = (await this.db()).transaction([DB_STORE, SAVED_AT, HOLDS], 'readwrite')
    const finished = done(tx, 'clean-up not done')
    const photos = tx.objectStore(DB_STORE)
    const savedAt = tx.objectStore(SAVED_AT)
    const holds = tx.objectStore(HOLDS)
    const removed: string[] = []
    // Everything is read and deleted inside this one transaction: a hold written by another tab
    // lands either before it (and is seen) or after it.
    const [paths, times, timeKeys, records, tabs] = await Promise.all([
      result(photos.getAllKeys()), result(savedAt.getAll()), result(savedAt.getAllKeys()), result(holds.getAll()), result(holds.getAllKeys()),
    ])
    const now = this.now()
    const held = this.ownHeld()
    records.forEach((r: HoldRecord, i) => {
      if (tabs[i] === this.tab) return
      if (r.until > now) for (const p of r.paths) held.add(p)
      else holds.delete(tabs[i])
    })
    const when = new Map(timeKeys.map((k, i) => [String(k), Number(times[i])]))
    const kept = keep()
    for (const key of paths) {
      const path = String(key)
      const at = when.get(path)
      // Never stamped (written by another build): its grace starts now.
      if (at === undefined || !Number.isFinite(at)) {
        savedAt.put(now, key)
        continue
      }
      if (!unneeded(path, at, now, kept, held, this.grace)) continue
      photos.delete(key)
      savedAt.delete(key)
      removed.push(path)
    }
    await finished
    for (const path of removed) this.forgetUrl(path)
    return removed
  }
}

let persistenceAsked: Promise<boolean> | null = null

/**
 * Asks the browser once to keep app storage under pressure, so drafts and their photos
 * are not evicted. Resolves with the browser's answer; false where it cannot be asked.
 */
export function requestPersistence(): Promise<boolean> {
  persistenceAsked ??= (async () => {
    try {
      if (!navigator.storage?.persist) return false
      if (await navigator.storage.persisted?.()) return true
      return await navigator.storage.persist()
    } catch {
      return false
    }
  })()
  return persistenceAsked
}
