import { StorageFullError } from '../storage'
import type { Files } from './index'

const TEMP = 'qv-tmp/'
const SAVED = 'qv-local/photos/'
const LOCAL = /^qv-(tmp|local)\//

const DB_NAME = 'qelvora-files'
const DB_STORE = 'photos'

/** 32 hex digits. Hex never spells "http", so no generated path can pass for a URL. */
export function randomId(): string {
  // getRandomValues works outside secure contexts too, unlike randomUUID.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const EXT_BY_TYPE: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }

function extension(blob: Blob, wanted?: string): string {
  const ext = (wanted ?? '').toLowerCase()
  if (/^[a-z0-9]{1,5}$/.test(ext) && !ext.includes('http')) return ext
  return EXT_BY_TYPE[blob.type] ?? 'bin'
}

/** A photo as kept in IndexedDB: bytes and type, because stored Blobs fail intermittently on some engines. */
interface StoredPhoto { bytes: ArrayBuffer; type: string }

function isQuota(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { name?: string }).name === 'QuotaExceededError'
}

let dbOpening: Promise<IDBDatabase> | null = null

function openDb(): Promise<IDBDatabase> {
  dbOpening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => { req.result.createObjectStore(DB_STORE) }
    req.onsuccess = () => {
      const db = req.result
      // Another tab upgrading the database: let go, reopen on next use.
      db.onversionchange = () => { db.close(); dbOpening = null }
      resolve(db)
    }
    req.onerror = () => { dbOpening = null; reject(req.error ?? new Error('IndexedDB unavailable')) }
  })
  return dbOpening
}

async function putPhoto(path: string, photo: StoredPhoto): Promise<void> {
  const db = await openDb()
  await new Promise<void>((resolve, reject) => {
    // Strict durability: the photo may be the only copy of an inspection taken offline.
    const tx = db.transaction(DB_STORE, 'readwrite', { durability: 'strict' })
    const fail = () => reject(isQuota(tx.error) ? new StorageFullError() : tx.error ?? new Error('photo not saved'))
    tx.oncomplete = () => resolve()
    tx.onabort = fail
    tx.onerror = fail
    try {
      tx.objectStore(DB_STORE).put(photo, path)
    } catch (e) {
      reject(isQuota(e) ? new StorageFullError() : e)
    }
  })
}

async function getPhoto(path: string): Promise<StoredPhoto | undefined> {
  const db = await openDb()
  return new Promise((resolve, reject) => {
    const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(path)
    req.onsuccess = () => resolve(req.result as StoredPhoto | undefined)
    req.onerror = () => reject(req.error)
  })
}

async function photoKeys(): Promise<string[]> {
  const db = await openDb()
  return new Promise((resolve, reject) => {
    const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).getAllKeys()
    req.onsuccess = () => resolve(req.result.map(String))
    req.onerror = () => reject(req.error)
  })
}

async function countPhoto(path: string): Promise<number> {
  const db = await openDb()
  return new Promise((resolve, reject) => {
    const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).count(path)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function deletePhoto(path: string): Promise<void> {
  const db = await openDb()
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(DB_STORE, 'readwrite')
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('photo not deleted'))
    tx.onerror = () => reject(tx.error ?? new Error('photo not deleted'))
    tx.objectStore(DB_STORE).delete(path)
  })
}

/**
 * Temporary files in memory for the session; saved photos in IndexedDB. Object URLs are
 * made once per path and kept, so a photo shown in several places is decoded from one URL.
 */
export class WebFiles implements Files {
  private readonly temp = new Map<string, Blob>()
  private readonly urls = new Map<string, string>()

  putTemp(blob: Blob, ext?: string): string {
    const path = `${TEMP}${randomId()}.${extension(blob, ext)}`
    this.temp.set(path, blob)
    return path
  }

  async save({ tempFilePath }: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
    if (tempFilePath.startsWith(SAVED)) return { savedFilePath: tempFilePath }
    // Photos kept for later upload must survive storage pressure; asked on the first one, as some browsers ask the user.
    void requestPersistence()
    const blob = await this.read(tempFilePath)
    const savedFilePath = `${SAVED}${randomId()}.${extension(blob, tempFilePath.split('.').pop())}`
    await putPhoto(savedFilePath, { bytes: await blob.arrayBuffer(), type: blob.type || 'image/jpeg' })
    return { savedFilePath }
  }

  async read(path: string): Promise<Blob> {
    const held = this.temp.get(path)
    if (held) return held
    if (path.startsWith(SAVED)) {
      const photo = await getPhoto(path)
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

  isLocal(path: string): boolean { return LOCAL.test(path) }

  async exists(path: string): Promise<boolean> {
    if (this.temp.has(path)) return true
    // Counting reads no bytes: checking a draft's photos stays cheap however large they are.
    return path.startsWith(SAVED) && (await countPhoto(path)) > 0
  }

  listSaved(): Promise<string[]> { return photoKeys() }

  async removeSaved(path: string): Promise<void> {
    if (!path.startsWith(SAVED)) return
    const url = this.urls.get(path)
    if (url) {
      URL.revokeObjectURL(url)
      this.urls.delete(path)
    }
    await deletePhoto(path)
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
