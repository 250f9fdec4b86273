import { defineStore, type Pinia } from 'pinia'
import { toRaw } from 'vue'
import { feedback, storage, StorageFullError } from '@/platform'
import type { LocalDraft } from '@/api/inspection'
import type { StewardProfile, StewardStats } from '@/api/my'
import { isRecord } from '@/utils/records'
import { moveOldEntries, newRev } from '@/utils/outbox'
import { DRAFT_PREFIX, draftKey, STATE_KEY } from '@/utils/savedState'

/** The entry of the settings and session; each draft has an entry of its own under DRAFT_PREFIX. */
export { DRAFT_PREFIX, STATE_KEY }
export const STORAGE_FULL_TEXT = '存储空间已满，数据暂未保存到本机，请清理手机存储空间'
export const DEFAULT_ELDER_MODE_SIZE = 4.75

export interface State {
  token: string
  /** Empty until the first load. */
  userInfo: Partial<StewardProfile>
  userData: Partial<StewardStats>
  localList: LocalDraft[]
  elderModeSize: number
}

type Setting = Exclude<keyof State, 'localList'>
const SETTINGS: Setting[] = ['token', 'userInfo', 'userData', 'elderModeSize']
/** Marks the drafts an older version kept inside the settings entry as still to be dropped from it. */
const LEGACY = 'localList'

function defaults(): State {
  return { token: '', userInfo: {}, userData: {}, localList: [], elderModeSize: DEFAULT_ELDER_MODE_SIZE }
}

function savedRecord(key: string): Record<string, unknown> {
  const raw = storage.get(key)
  if (!raw) return {}
  try {
    const saved: unknown = JSON.parse(raw)
    return isRecord(saved) ? saved : {}
  } catch {
    console.debug('[store] saved entry unreadable', key)
    return {}
  }
}

/** The stored settings over the defaults, field by field; a field missing or of the wrong kind keeps its default. */
function readSettings(): Pick<State, Setting> {
  const { localList: _, ...state } = defaults()
  const saved = savedRecord(STATE_KEY)
  if (typeof saved.token === 'string') state.token = saved.token
  if (isRecord(saved.userInfo)) state.userInfo = saved.userInfo as Partial<StewardProfile>
  if (isRecord(saved.userData)) state.userData = saved.userData as Partial<StewardStats>
  if (typeof saved.elderModeSize === 'number' && saved.elderModeSize > 0) state.elderModeSize = saved.elderModeSize
  return state
}

const isDraft = (d: unknown): d is LocalDraft => isRecord(d) && isRecord(d.opt) && isRecord(d.detail)
/** Draft identity: the same record id and plan id, a number matching its decimal text. */
const keyOf = (d: LocalDraft) => draftKey(d.opt?.notesId, d.detail?.id)

/** When a draft was first saved (the list is newest first) and which write of it this is. */
interface Version { at: number; rev: string }
/** The version of every draft object a store holds, by the plain object. */
const versions = new WeakMap<LocalDraft, Version>()
const versionOf = (d: LocalDraft): Version => versions.get(toRaw(d)) ?? { at: 0, rev: '' }

/** The draft stored under the key, with its version; null when absent or unreadable. */
function readDraft(key: string): LocalDraft | null {
  const entry = savedRecord(key)
  const { item: draft, at, rev } = entry
  if (!isDraft(draft) || keyOf(draft) !== key || typeof at !== 'number' || typeof rev !== 'string') return null
  versions.set(draft, { at, rev })
  return draft
}

/** Newest first; drafts first saved in the same millisecond by key, so every tab agrees. */
function order(a: LocalDraft, b: LocalDraft): number {
  const by = versionOf(b).at - versionOf(a).at
  if (by) return by
  const [ka, kb] = [keyOf(a), keyOf(b)]
  return ka < kb ? -1 : ka > kb ? 1 : 0
}

function restore(): State {
  moveOldEntries()
  const drafts = storage.keys(DRAFT_PREFIX).map((key) => readDraft(key)).filter((d): d is LocalDraft => d !== null)
  return { ...readSettings(), localList: drafts.sort(order) }
}

/** Puts the draft (none: nothing) in place of the one with its key, the list kept newest first. */
function put(list: LocalDraft[], key: string, draft: LocalDraft | null): void {
  const index = list.findIndex((d) => keyOf(d) === key)
  if (draft && index >= 0 && versionOf(list[index]).at === versionOf(draft).at) return void list.splice(index, 1, draft)
  if (index >= 0) list.splice(index, 1)
  if (!draft) return
  const before = list.findIndex((d) => order(draft, d) < 0)
  list.splice(before < 0 ? list.length : before, 0, draft)
}

/** What the persistence needs of a store; the actions' `this` is one. */
interface Held {
  $state: State
  $patch(mutate: (state: State) => void): void
}

/**
 * Per store: what it changed but could not write yet (setting names, draft keys, LEGACY), and
 * whether the user has been told that storage is full since the last successful write.
 */
interface Sync { unsaved: Set<string>; warned: boolean }
const syncs = new WeakMap<object, Sync>()
function syncOf(store: object): Sync {
  let sync = syncs.get(store)
  if (!sync) syncs.set(store, (sync = { unsaved: new Set(), warned: false }))
  return sync
}

/**
 * Writes what the store changed and has not written yet: each draft to its entry (one removed:
 * its entry removed), then the changed settings into the settings entry as stored now, so what
 * other tabs wrote there stays. A full device keeps the rest in memory for the next write and
 * says so once.
 */
function flush(store: Held): void {
  const sync = syncOf(store)
  try {
    for (const item of sync.unsaved) {
      if (!item.startsWith(DRAFT_PREFIX)) continue
      // The plain draft: serialising through the reactive proxies costs several times more.
      const draft = toRaw(store.$state.localList).find((d) => keyOf(d) === item)
      if (draft) storage.set(item, JSON.stringify({ kind: 'draft', id: item.slice(DRAFT_PREFIX.length), ...versionOf(draft), item: draft }))
      else storage.remove(item)
      sync.unsaved.delete(item)
    }
    const changed = SETTINGS.filter((f) => sync.unsaved.has(f))
    if (changed.length || sync.unsaved.has(LEGACY)) {
      const saved = savedRecord(STATE_KEY)
      for (const f of changed) saved[f] = toRaw(store.$state[f])
      if (sync.unsaved.has(LEGACY)) delete saved.localList
      storage.set(STATE_KEY, JSON.stringify(saved))
      for (const f of changed) sync.unsaved.delete(f)
      sync.unsaved.delete(LEGACY)
    }
    sync.warned = false
  } catch (e) {
    if (!(e instanceof StorageFullError)) return void console.warn('[store] state not saved', e)
    if (sync.warned) return
    sync.warned = true
    feedback.toast({ title: STORAGE_FULL_TEXT, icon: 'none', duration: 3000 })
  }
}

function save(store: Held, item: string): void {
  syncOf(store).unsaved.add(item)
  flush(store)
}

/**
 * Takes the stored version of a draft (null: removed) written by another tab. A write wins over
 * this tab's unwritten copy of the same draft: it is the later save.
 */
function take(store: Held, key: string, stored: LocalDraft | null): void {
  syncOf(store).unsaved.delete(key)
  const held = toRaw(store.$state.localList).find((d) => keyOf(d) === key)
  if (!held && !stored) return
  if (held && stored && versionOf(held).rev === versionOf(stored).rev) return
  store.$patch((s) => put(s.localList, key, stored))
}

/** Takes the settings another tab wrote, except those this tab changed and has not written yet. */
function takeSettings(store: Held): void {
  const saved = readSettings()
  const unsaved = syncOf(store).unsaved
  const changed = SETTINGS.filter((f) => !unsaved.has(f) && JSON.stringify(saved[f]) !== JSON.stringify(toRaw(store.$state[f])))
  if (changed.length) store.$patch((s) => { for (const f of changed) Object.assign(s, { [f]: saved[f] }) })
}

/** Follows the writes of other tabs and windows of the app into this store. */
function follow(store: Held): void {
  storage.addListener('change', (key) => {
    if (key.startsWith(DRAFT_PREFIX)) return take(store, key, readDraft(key))
    if (key === STATE_KEY) return takeSettings(store)
    if (key !== '') return
    // All storage cleared.
    takeSettings(store)
    const keys = new Set([...storage.keys(DRAFT_PREFIX), ...toRaw(store.$state.localList).map(keyOf)])
    for (const k of keys) take(store, k, readDraft(k))
  })
}

/** Moves drafts an older version kept inside the settings entry into their own entries, after those already there. */
function adoptLegacy(store: Held): void {
  const old = savedRecord(STATE_KEY).localList
  if (!Array.isArray(old)) return
  const sync = syncOf(store)
  const list = toRaw(store.$state.localList)
  const have = new Set(list.map(keyOf))
  let at = list.reduce((min, d) => Math.min(min, versionOf(d).at), Date.now())
  const adopted: LocalDraft[] = []
  for (const d of old) {
    if (!isDraft(d) || have.has(keyOf(d))) continue
    have.add(keyOf(d))
    versions.set(d, { at: --at, rev: newRev() })
    adopted.push(d)
    sync.unsaved.add(keyOf(d))
  }
  if (adopted.length) store.$patch((s) => { s.localList.push(...adopted) })
  save(store, LEGACY)
}

/**
 * The app-wide state. Screens read the fields and change them only through the actions; each
 * action is one patch and writes only what it changed, so two tabs of the app never undo each
 * other's changes, and each takes in what the others write.
 */
const useMainStore = defineStore('main', {
  state: restore,
  actions: {
    store_token(token: string) {
      this.$patch((s) => { s.token = token })
      save(this, 'token')
    },
    store_userInfo(record: Partial<StewardProfile>) {
      this.$patch((s) => { s.userInfo = record })
      save(this, 'userInfo')
    },
    store_userData(record: Partial<StewardStats>) {
      this.$patch((s) => { s.userData = record })
      save(this, 'userData')
    },
    store_elderModeSize(size: number) {
      this.$patch((s) => { s.elderModeSize = size })
      save(this, 'elderModeSize')
    },
    /**
     * Replaces the draft with the same key in place, or puts the new one first. The store keeps
     * its own copy, so the form editing the draft afterwards does not change the saved one.
     */
    store_addLocalList(record: LocalDraft) {
      const draft = JSON.parse(JSON.stringify(record)) as LocalDraft
      const key = keyOf(draft)
      const list = toRaw(this.localList)
      const held = list.find((d) => keyOf(d) === key)
      // Saved again, here or in another tab: it keeps its place.
      const stored = held ? null : readDraft(key)
      const at = held ? versionOf(held).at : stored ? versionOf(stored).at : Math.max(Date.now(), (list.length ? versionOf(list[0]).at : 0) + 1)
      versions.set(draft, { at, rev: newRev() })
      this.$patch((s) => put(s.localList, key, draft))
      save(this, key)
    },
    /**
     * Removes the draft with this record id and plan id, from the device too even when only
     * another tab held it: the record it drafted is done or dropped.
     */
    store_delLocalList(key: { id: unknown; notesId: unknown }) {
      const k = draftKey(key.notesId, key.id)
      const index = toRaw(this.localList).findIndex((d) => keyOf(d) === k)
      if (index >= 0) this.$patch((s) => { s.localList.splice(index, 1) })
      save(this, k)
    },
    /** The drafts as plain objects, in store order: what a pass over them holds on to and compares by identity. */
    drafts(): LocalDraft[] {
      return toRaw(this.localList)
    },
    /**
     * Puts uploaded URLs into a draft, only when it is still the very object the caller read and
     * no other tab has saved or removed it since (then that version stands, here too). True when written.
     */
    store_setDraftPics(draft: LocalDraft, pics: string): boolean {
      const raw = toRaw(draft)
      const index = toRaw(this.localList).indexOf(raw)
      if (index < 0) return false
      const key = keyOf(raw)
      const stored = syncOf(this).unsaved.has(key) ? raw : readDraft(key)
      if (!stored || versionOf(stored).rev !== versionOf(raw).rev) {
        take(this, key, stored)
        return false
      }
      versions.set(raw, { ...versionOf(raw), rev: newRev() })
      this.$patch((s) => { s.localList[index].opt.pics = pics })
      save(this, key)
      return true
    },
  },
})

/** Stores already following other tabs. */
const followed = new WeakSet<object>()

/** The state store of the active app; the first use follows other tabs and moves drafts from an older version's entry. */
export function useStore(pinia?: Pinia): Store {
  const store = useMainStore(pinia)
  if (!followed.has(store)) {
    followed.add(store)
    follow(store)
    adoptLegacy(store)
  }
  return store
}

export type Store = ReturnType<typeof useMainStore>
