import { defineStore, type Pinia } from 'pinia'
import { toRaw } from 'vue'
import { feedback, storage, StorageFullError } from '@/platform'
import type { LocalDraft, StewardProfile, StewardStats } from '@/api/types'
import { isRecord } from '@/utils/records'
import { STATE_KEY } from '@/utils/savedState'

/** The one storage entry that holds the whole persisted state. */
export { STATE_KEY }
export const STORAGE_FULL_TEXT = '存储空间已满，数据暂未保存到本机，请清理手机存储空间'
export const DEFAULT_ELDER_MODE_SIZE = 4.75

export interface State {
  token: string
  userInfo: StewardProfile
  userData: StewardStats
  localList: LocalDraft[]
  elderModeSize: number
}

function defaults(): State {
  return { token: '', userInfo: {}, userData: {}, localList: [], elderModeSize: DEFAULT_ELDER_MODE_SIZE }
}

/** The saved state over the defaults, field by field; a field that is missing or of the wrong kind keeps its default. */
function restore(): State {
  const state = defaults()
  const raw = storage.get(STATE_KEY)
  if (!raw) return state
  let saved: unknown
  try {
    saved = JSON.parse(raw)
  } catch {
    console.debug('[store] saved state unreadable; starting from defaults')
    return state
  }
  if (!isRecord(saved)) return state
  if (typeof saved.token === 'string') state.token = saved.token
  if (isRecord(saved.userInfo)) state.userInfo = saved.userInfo as StewardProfile
  if (isRecord(saved.userData)) state.userData = saved.userData as StewardStats
  if (Array.isArray(saved.localList)) {
    state.localList = saved.localList.filter((d): d is LocalDraft => isRecord(d) && isRecord(d.opt) && isRecord(d.detail))
  }
  if (typeof saved.elderModeSize === 'number' && saved.elderModeSize > 0) state.elderModeSize = saved.elderModeSize
  return state
}

/** Draft identity: the same record id and plan id, a number matching its decimal text. */
function sameDraft(a: { notesId: unknown; id: unknown }, b: { notesId: unknown; id: unknown }): boolean {
  return String(a.notesId) === String(b.notesId) && String(a.id) === String(b.id)
}

const keyOf = (d: LocalDraft) => ({ notesId: d.opt?.notesId, id: d.detail?.id })

/** Whether the user has been told that storage is full since the last successful write. */
const warned = new WeakSet<object>()

/** Writes the whole state as one entry. A full device keeps the state in memory and says so once. */
function persist(store: object, state: State): void {
  try {
    // The raw state: serialising through the reactive proxies costs several times more.
    storage.set(STATE_KEY, JSON.stringify(toRaw(state)))
    warned.delete(store)
  } catch (e) {
    if (!(e instanceof StorageFullError)) return void console.warn('[store] state not saved', e)
    if (warned.has(store)) return
    warned.add(store)
    feedback.toast({ title: STORAGE_FULL_TEXT, icon: 'none', duration: 3000 })
  }
}

/**
 * The app-wide state. Screens read the fields and change them only through the actions;
 * each action is one patch, and every patch is written to storage as one entry.
 */
const useMainStore = defineStore('main', {
  state: restore,
  actions: {
    store_token(token: string) {
      this.$patch((s) => { s.token = token })
    },
    store_userInfo(record: StewardProfile) {
      this.$patch((s) => { s.userInfo = record })
    },
    store_userData(record: StewardStats) {
      this.$patch((s) => { s.userData = record })
    },
    store_elderModeSize(size: number) {
      this.$patch((s) => { s.elderModeSize = size })
    },
    /**
     * Replaces the draft with the same key in place, or puts the new one first. The store keeps
     * its own copy, so the form editing the draft afterwards does not change the saved one.
     */
    store_addLocalList(record: LocalDraft) {
      const draft = JSON.parse(JSON.stringify(record)) as LocalDraft
      this.$patch((s) => {
        const index = s.localList.findIndex((d) => sameDraft(keyOf(d), keyOf(draft)))
        if (index >= 0) s.localList.splice(index, 1, draft)
        else s.localList.unshift(draft)
      })
    },
    /** Removes the draft with this record id and plan id; nothing when none matches. */
    store_delLocalList(key: { id: unknown; notesId: unknown }) {
      const index = this.localList.findIndex((d) => sameDraft(keyOf(d), key))
      if (index < 0) return
      this.$patch((s) => { s.localList.splice(index, 1) })
    },
    /** The drafts as plain objects, in store order: what a pass over them holds on to and compares by identity. */
    drafts(): LocalDraft[] {
      return toRaw(this.localList)
    },
    /**
     * Puts uploaded URLs into a draft, only when it is still the very object the caller read
     * (a draft saved again or removed meanwhile is left as those actions left it). True when written.
     */
    store_setDraftPics(draft: LocalDraft, pics: string): boolean {
      const index = toRaw(this.localList).indexOf(toRaw(draft))
      if (index < 0) return false
      this.$patch((s) => { s.localList[index].opt.pics = pics })
      return true
    },
  },
})

/** Stores whose changes are already written through. */
const persisted = new WeakSet<object>()

/**
 * The state store of the active app, persisted through one subscription: every patch (each
 * action is one) writes the whole state once. Not a deep watch: that would walk every draft
 * on each change.
 */
export function useStore(pinia?: Pinia): Store {
  const store = useMainStore(pinia)
  if (!persisted.has(store)) {
    persisted.add(store)
    store.$subscribe((_mutation, state) => persist(store, state), { detached: true, flush: 'sync', deep: false })
  }
  return store
}

export type Store = ReturnType<typeof useMainStore>
