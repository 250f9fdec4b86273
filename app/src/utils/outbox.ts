import { storage } from '@/platform'
import type { ListenerHandle } from '@/platform/slot'
import { isLocalImage } from './images'
import { isRecord } from './records'

/**
 * The outbox: every piece of work kept on the device until the service has it (an inspection
 * draft's photos, an order completion made without network). Each item is its own entry,
 * `qv-outbox:<kind>:<id>`, so two tabs writing different items never overwrite each other, and
 * each entry is one self-contained record (no entry refers to another), as a store a worker
 * reads would hold it.
 *
 * Every write gives the entry a new `rev`. Whoever changes an entry it read earlier (the pass
 * writing an uploaded URL back, a refusal, a lost photo) writes only into the very `rev` it read:
 * an item kept again or removed meanwhile, in this tab or another, stays as that action left it.
 */
export type OutboxKind = 'draft' | 'completion'

export interface OutboxEntry<T = unknown> {
  kind: OutboxKind
  /** The item's identity within its kind (drafts: record and plan id; completions: steward and order). */
  id: string
  /** When it was first kept; the oldest goes up first. */
  at: number
  rev: string
  /** The steward whose item it is: it goes up only under that steward's own session. */
  steward?: string
  item: T
  /** The service's refusal: it waits for the steward to correct and resend, or discard it. */
  refused?: string
  /** Photos whose files have gone: it waits for the steward to take them again. */
  lost?: string[]
}

/** waiting: goes up with the next pass; sending: this tab's pass is on it; refused / lost: waits for the steward. */
export type OutboxState = 'waiting' | 'sending' | 'refused' | 'lost'

export const OUTBOX_PREFIX = 'qv-outbox:'
/** One pass at a time over the whole outbox, across every tab of the app. */
export const OUTBOX_LOCK = 'qv-outbox'

export const outboxKey = (kind: OutboxKind, id: string) => `${OUTBOX_PREFIX}${kind}:${id}`
export const newRev = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`

const KINDS: readonly OutboxKind[] = ['draft', 'completion']
export const text = (v: unknown) => (typeof v === 'string' ? v : '')
/** The non-empty texts of a list; none for anything else. */
export const texts = (v: unknown) => (Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : [])

export function parseEntry(raw: string | null): OutboxEntry | null {
  if (!raw) return null
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return null
  }
  if (!isRecord(v) || !KINDS.includes(v.kind as OutboxKind) || !text(v.id) || !('item' in v)) return null
  const lost = texts(v.lost)
  return {
    kind: v.kind as OutboxKind,
    id: text(v.id),
    at: typeof v.at === 'number' ? v.at : 0,
    rev: text(v.rev),
    ...(text(v.steward) ? { steward: text(v.steward) } : {}),
    item: v.item,
    ...(text(v.refused) ? { refused: text(v.refused) } : {}),
    ...(lost.length ? { lost } : {}),
  }
}

export const readEntry = (kind: OutboxKind, id: string) => parseEntry(storage.get(outboxKey(kind, id)))

/** Every entry of the kind (all kinds: none given), of every steward, oldest first. */
export function readOutbox(kind?: OutboxKind): OutboxEntry[] {
  const found: OutboxEntry[] = []
  for (const key of storage.keys(kind ? outboxKey(kind, '') : OUTBOX_PREFIX)) {
    const e = parseEntry(storage.get(key))
    if (e && outboxKey(e.kind, e.id) === key) found.push(e)
  }
  return found.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id))
}

export const stateOf = (e: Pick<OutboxEntry, 'refused' | 'lost'>): Exclude<OutboxState, 'sending'> => (e.refused ? 'refused' : e.lost?.length ? 'lost' : 'waiting')

/** changed: any write, here or in another tab; sent: this tab had an item accepted by the service. */
export type OutboxEvent = 'changed' | 'sent'
const listeners = new Set<(event: OutboxEvent) => void>()

export function onOutboxEvent(fn: (event: OutboxEvent) => void): () => void {
  listeners.add(fn)
  return () => { listeners.delete(fn) }
}

export function emitOutbox(event: OutboxEvent): void {
  for (const fn of [...listeners]) fn(event)
}

/** Writes the entry as given (a new item, or one kept again); throws StorageFullError. */
export function writeEntry(entry: OutboxEntry): void {
  storage.set(outboxKey(entry.kind, entry.id), JSON.stringify(entry))
  emitOutbox('changed')
}

/**
 * Writes a change into the very revision the caller read, under a new revision; null (nothing
 * written) when it was sent, discarded or kept again meanwhile, by this tab or another.
 */
export function updateEntry<T>(read: OutboxEntry<T>, change: Partial<Pick<OutboxEntry<T>, 'item' | 'refused' | 'lost'>>): OutboxEntry<T> | null {
  const now = readEntry(read.kind, read.id)
  if (!now || now.rev !== read.rev) return null
  const next = { ...(now as OutboxEntry<T>), ...change, rev: newRev() }
  try {
    writeEntry(next)
  } catch {
    // A full device: the stored revision stands, and the next pass does this again.
    return null
  }
  return next
}

/** Removes the entry; `rev`: only that revision. */
export function removeEntry(kind: OutboxKind, id: string, rev?: string): void {
  const now = readEntry(kind, id)
  if (!now || (rev !== undefined && now.rev !== rev)) return
  storage.remove(outboxKey(kind, id))
  emitOutbox('changed')
}

/** A draft's photo references in order (URLs and local paths), whatever shape it was read in. */
export function draftPics(draft: unknown): string[] {
  const opt = isRecord(draft) ? draft.opt : null
  return isRecord(opt) && typeof opt.pics === 'string' && opt.pics ? opt.pics.split(',') : []
}

/** The local photos an entry refers to, whatever its kind. */
export function photosOf(e: Pick<OutboxEntry, 'kind' | 'item'>): string[] {
  if (!isRecord(e.item)) return []
  return e.kind === 'completion' ? texts(e.item.photos) : draftPics(e.item)
}

/** Where an older version kept drafts and completions; moved into the outbox at start-up. */
const OLD_DRAFT = 'qv-draft:'
const OLD_COMPLETION = 'qv-completion:'
/** The settings entry, where the oldest version kept its drafts as `localList`. */
const STATE_KEY = 'qv-state'

function parsed(raw: string | null): unknown {
  try {
    return JSON.parse(raw ?? 'null')
  } catch {
    return null
  }
}

/**
 * The photo sweep's `keep()`: every local photo of every entry of every steward, and of what
 * an older version left not moved yet (a full device stops the move, never the keeping).
 */
export function keep(): Set<string> {
  const refs = new Set<string>()
  const add = (list: unknown) => { for (const r of texts(list)) if (isLocalImage(r)) refs.add(r) }
  for (const key of storage.keys(OUTBOX_PREFIX)) {
    const e = parseEntry(storage.get(key))
    if (e) add(photosOf(e))
  }
  const oldDrafts: unknown[] = storage.keys(OLD_DRAFT).map((k) => parsed(storage.get(k))).map((v) => (isRecord(v) ? v.draft : null))
  const state = parsed(storage.get(STATE_KEY))
  if (isRecord(state) && Array.isArray(state.localList)) oldDrafts.push(...state.localList)
  for (const d of oldDrafts) add(draftPics(d))
  for (const k of storage.keys(OLD_COMPLETION)) {
    const v = parsed(storage.get(k))
    if (isRecord(v)) add(v.photos)
  }
  return refs
}

/**
 * Moves drafts (`qv-draft:<notesId>:<id>` holding `{ rev, at, draft }`) and pending completions
 * (`qv-completion:<steward>:<orderNo>`) an older version kept into outbox entries of the same
 * identity. Each old entry goes only once its outbox entry is written, so a full device leaves
 * it for the next start; an outbox entry already there (another tab moved it) stands.
 * The drafts inside `qv-state` are the store's to move: they become its draft entries.
 */
export function moveOldEntries(): void {
  const move = (oldKey: string, entry: OutboxEntry | null) => {
    try {
      if (entry && !storage.get(outboxKey(entry.kind, entry.id))) storage.set(outboxKey(entry.kind, entry.id), JSON.stringify(entry))
      storage.remove(oldKey)
    } catch {
      // A full device: it stays where it was, its photos kept, and moves at a later start.
    }
  }
  for (const key of storage.keys(OLD_DRAFT)) {
    const v = parsed(storage.get(key))
    if (!isRecord(v) || !isRecord(v.draft)) continue
    move(key, { kind: 'draft', id: key.slice(OLD_DRAFT.length), at: typeof v.at === 'number' ? v.at : 0, rev: text(v.rev) || newRev(), item: v.draft })
  }
  for (const key of storage.keys(OLD_COMPLETION)) {
    const v = parsed(storage.get(key))
    if (!isRecord(v) || !text(v.steward) || !text(v.orderNo)) continue
    const { steward, keptAt, rev, refused, lost, ...item } = v
    move(key, {
      kind: 'completion',
      id: key.slice(OLD_COMPLETION.length),
      at: typeof keptAt === 'number' ? keptAt : 0,
      rev: text(rev) || newRev(),
      steward: text(steward),
      item,
      ...(text(refused) ? { refused: text(refused) } : {}),
      ...(texts(lost).length ? { lost: texts(lost) } : {}),
    })
  }
}

/** Follows writes of other tabs to the outbox (and clearing all storage); start-up calls it once. */
export function followOutbox(extra: (key: string) => boolean = () => false): ListenerHandle {
  return storage.addListener('change', (key) => {
    if (key === '' || key.startsWith(OUTBOX_PREFIX) || extra(key)) emitOutbox('changed')
  })
}
