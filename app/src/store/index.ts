import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { feedback, storage, StorageFullError } from '@/platform'
import type { LocalDraft, StewardProfile, StewardStats } from '@/api/types'
import { uploadImagesSingle } from '@/utils/upload'
import { isRecord } from '@/utils/records'

/** The one storage entry that holds the whole persisted state. */
export const STATE_KEY = 'qv-state'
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

/**
 * The app-wide state. Screens read the fields and change them only through the actions;
 * every action writes the whole state to storage as one entry.
 */
export const useStore = defineStore('main', {
  state: restore,
  actions: {
    store_token(token: string) {
      this.token = token
      this.persist()
    },
    store_userInfo(record: StewardProfile) {
      this.userInfo = record
      this.persist()
    },
    store_userData(record: StewardStats) {
      this.userData = record
      this.persist()
    },
    store_elderModeSize(size: number) {
      this.elderModeSize = size
      this.persist()
    },
    /**
     * Replaces the draft with the same key in place, or puts the new one first. The store keeps
     * its own copy, so the form editing the draft afterwards does not change the saved one.
     */
    store_addLocalList(record: LocalDraft) {
      const draft = JSON.parse(JSON.stringify(record)) as LocalDraft
      const index = this.localList.findIndex((d) => sameDraft(keyOf(d), keyOf(draft)))
      if (index >= 0) this.localList.splice(index, 1, draft)
      else this.localList.unshift(draft)
      this.persist()
    },
    /** Removes the draft with this record id and plan id; nothing when none matches. */
    store_delLocalList(key: { id: unknown; notesId: unknown }) {
      const index = this.localList.findIndex((d) => sameDraft(keyOf(d), key))
      if (index < 0) return
      this.localList.splice(index, 1)
      this.persist()
    },
    /**
     * One pass of the deferred upload: every local photo of every draft present at the start
     * is uploaded, one at a time, and its URL put in its place. Resolves true when the pass
     * went through, false when an upload failed (the pass stops there) or nobody is signed in;
     * it never rejects. Drafts replaced or removed meanwhile are left as those actions left them.
     */
    async store_uploadImage(): Promise<boolean> {
      const drafts = [...toRaw(this.localList)]
      if (!drafts.length) return true
      // Without a token every upload is refused and would only restart the sign-out.
      if (!this.token) return false
      for (const draft of drafts) {
        // Compared by object: a draft saved again is a new object, its photos the next pass's work.
        if (!toRaw(this.localList).includes(draft)) continue
        const pics = typeof draft.opt.pics === 'string' ? draft.opt.pics : ''
        if (!pics) continue
        const entries = pics.split(',')
        let uploaded = false
        for (let i = 0; i < entries.length; i++) {
          const entry = entries[i]
          if (!entry || entry.includes('http')) continue
          try {
            entries[i] = await uploadImagesSingle(entry)
          } catch {
            return false
          }
          uploaded = true
        }
        if (!uploaded) continue
        const index = toRaw(this.localList).indexOf(draft)
        if (index >= 0) this.localList[index].opt.pics = entries.join(',')
      }
      this.persist()
      return true
    },
    /** Writes the whole state as one entry. A full device keeps the state in memory and says so once. */
    persist() {
      try {
        // The raw state: serialising through the reactive proxies costs several times more.
        storage.set(STATE_KEY, JSON.stringify(toRaw(this.$state)))
        warned.delete(this)
      } catch (e) {
        if (!(e instanceof StorageFullError)) return void console.warn('[store] state not saved', e)
        if (warned.has(this)) return
        warned.add(this)
        feedback.toast({ title: STORAGE_FULL_TEXT, icon: 'none', duration: 3000 })
      }
    },
  },
})

export type Store = ReturnType<typeof useStore>
