/*
 * Checks what the store keeps in memory and what it leaves on the device, using the fake storage
 * that the setup file renews before each test. A test changes state through the store's own
 * methods, then compares the live store, a store built by `restart()` over the same storage, or
 * the raw entries. For two tabs, a second store works through its own side of one storage, and
 * news of changes crosses over at `tell()`. Entries have to be planted before a run first calls
 * `useStore()`, because saved state is read then.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakes } from '@/platform/fakes'
import type { LocalDraft } from '@/api/inspection'
import { installStorage } from '@/platform/storage'
import { STATE_KEY, useStore, type Store } from '@/store'

/**
 * Both ids take a number or text because tests save under one form and look up under the other.
 */
function draft(notesId: number | string, id: number | string, pics = ''): LocalDraft {
  return { opt: { notesId, list: [], pics, remark: `r${notesId}-${id}`, newTime: '2026-03-05 09:07', inspType: 1 }, detail: { id, name: `plan ${id}` } }
}

const keys = () => useStore().localList.map((d) => [d.opt.notesId, d.detail.id, d.opt.pics])

/** A new app run on the same device storage. */
function restart() {
  setActivePinia(createPinia())
  return useStore()
}

describe('drafts', () => {
  // Saves run 8:13, 7:12, 9:1 and the newest goes first, so the list starts as 9, 7, 8. Saving
  // 7:'12' matches 7:12 and replaces it in second position, while 7:99 differs in one half of the
  // key and goes to the front.
  it.each<[string, LocalDraft, unknown[][]]>([
    ['same key with the id as text replaces in place', draft(7, '12', 'new'), [[9, 1, ''], [7, '12', 'new'], [8, 13, '']]],
    ['same key with the record id as text replaces in place', draft('8', 13, 'new'), [[9, 1, ''], [7, 12, ''], ['8', 13, 'new']]],
    ['another plan id goes first', draft(7, 99, 'new'), [[7, 99, 'new'], [9, 1, ''], [7, 12, ''], [8, 13, '']]],
    ['another record id goes first', draft(70, 12, 'new'), [[70, 12, 'new'], [9, 1, ''], [7, 12, ''], [8, 13, '']]],
  ])('%s', (_label, next, expected) => {
    const store = useStore()
    for (const d of [draft(8, 13), draft(7, 12), draft(9, 1)]) store.store_addLocalList(d)
    store.store_addLocalList(next)
    expect(keys()).toEqual(expected)
  })

  it('keeps its own copy of a saved draft', () => {
    const store = useStore()
    const mine = draft(1, 2, 'a.jpg')
    store.store_addLocalList(mine)
    mine.opt.pics = 'changed by the form'
    expect(store.localList[0].opt.pics).toBe('a.jpg')
  })

  it('removes by key with loose equality; a key that matches nothing changes neither list nor storage', () => {
    const store = useStore()
    store.store_addLocalList(draft(7, 12))
    store.store_addLocalList(draft(8, 13))
    const writes = fakes.storage.writes.length
    // Each half of this key exists, 7 in draft 7:12 and 13 in draft 8:13, but not together in one
    // draft, so removing on a match of either half would fail here.
    store.store_delLocalList({ notesId: 7, id: 13 })
    store.store_delLocalList({ notesId: '9', id: 12 })
    expect(fakes.storage.writes).toHaveLength(writes)
    expect(keys()).toEqual([[8, 13, ''], [7, 12, '']])
    store.store_delLocalList({ notesId: '7', id: 12 })
    expect(keys()).toEqual([[8, 13, '']])
    expect(restart().localList).toHaveLength(1)
  })
})

describe('persistence', () => {
  it('after a restart the token, profile, statistics, drafts and font size are those last written', () => {
    const store = useStore()
    store.store_token('tok')
    store.store_userInfo({ id: 5, realname: '王师傅', allCompDegree: 50 })
    store.store_userData({ orderCount: 3, connectionList: [{ id: 1, name: '甲' }] })
    store.store_addLocalList(draft(7, 12, 'https://cdn.example/a.jpg,qv-local/photos/b.jpg'))
    store.store_elderModeSize(3.75)
    store.store_token('tok-2')
    const again = restart()
    expect(again.$state).toEqual({
      token: 'tok-2',
      userInfo: { id: 5, realname: '王师傅', allCompDegree: 50 },
      userData: { orderCount: 3, connectionList: [{ id: 1, name: '甲' }] },
      localList: [draft(7, 12, 'https://cdn.example/a.jpg,qv-local/photos/b.jpg')],
      elderModeSize: 3.75,
    })
    expect([...fakes.storage.data.keys()].sort()).toEqual(['qv-outbox:draft:7:12', STATE_KEY])
  })

  // The third column holds only what must survive; the rest falls back to the defaults. With
  // `{"token":"t"}` the token stays 't' and the font size becomes 4.75, and a bad draft in the
  // list costs only itself, not the good one beside it.
  it.each<[string, string | null, Record<string, unknown>]>([
    ['nothing stored', null, {}],
    ['an unreadable entry', '{"token":"t', {}],
    ['a list instead of a record', '[1,2]', {}],
    ['a partial entry', '{"token":"t"}', { token: 't' }],
    ['fields of the wrong kind', '{"token":5,"userInfo":[],"localList":{},"elderModeSize":"big"}', {}],
    ['malformed drafts among good ones', `{"localList":[null,{"opt":{}},${JSON.stringify(draft(1, 2))}]}`, { localList: [draft(1, 2)] }],
  ])('%s: defaults for everything not stored well', (_label, saved, kept) => {
    if (saved !== null) fakes.storage.data.set(STATE_KEY, saved)
    expect(useStore().$state).toEqual({ token: '', userInfo: {}, userData: {}, localList: [], elderModeSize: 4.75, ...kept })
  })

  it('a full storage keeps the state in memory, tells the user once, and writes on the next change once there is room', () => {
    const store = useStore()
    store.store_token('before')
    fakes.storage.full = true
    store.store_token('tok')
    store.store_addLocalList(draft(1, 2))
    store.store_elderModeSize(3.75)
    expect(store.token).toBe('tok')
    expect(store.localList).toHaveLength(1)
    // Three changes fail to reach storage but one message is shown: the shortage is told at the
    // first failure and not repeated while it lasts.
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['存储空间已满，数据暂未保存到本机，请清理手机存储空间'])
    expect(JSON.parse(fakes.storage.get(STATE_KEY)!).token).toBe('before')

    fakes.storage.full = false
    // This change touches only the statistics, yet the restart below also finds the token, the
    // font size and the draft: a successful write carries out those that failed before.
    store.store_userData({ orderCount: 1 })
    expect(restart().$state).toMatchObject({ token: 'tok', elderModeSize: 3.75, localList: [draft(1, 2)] })

    // A new shortage after a good write is told again.
    fakes.storage.full = true
    useStore().store_token('x')
    expect(fakes.feedback.toasts).toHaveLength(2)
  })
})

describe('two tabs of the app', () => {
  /** Tabs A (the active one) and B over one device storage; neither hears the other until `tell()`. */
  function twoTabs() {
    const deviceA = fakes.storage
    const deviceB = deviceA.otherTab()
    const a = useStore()
    // B's store has to be created while B's storage is installed, since its first read goes
    // through whatever is installed then. A's side goes back afterwards because the tests call `a`
    // directly.
    installStorage(deviceB)
    const b = useStore(createPinia())
    installStorage(deviceA)
    const inB = (fn: (s: Store) => void) => {
      installStorage(deviceB)
      // `finally` puts A's side back even when `fn` throws. `fn` must finish synchronously,
      // because work after an await would run against A's storage.
      try { fn(b) } finally { installStorage(deviceA) }
    }
    return { a, b, inB, tell: () => { deviceA.deliver(); deviceB.deliver() } }
  }
  const ids = (s: Store) => s.localList.map((d) => `${d.opt.notesId}:${d.detail.id}`)

  it('drafts and settings saved in both before either hears of the other all stay, on the device and in both tabs', () => {
    const { a, b, inB, tell } = twoTabs()
    // Only `Date` is faked. The second added between saves gives each draft a later time than the
    // one before, so the merged list has one possible order, newest first across both tabs.
    vi.useFakeTimers({ toFake: ['Date'] })
    a.store_token('tok')
    a.store_addLocalList(draft(1, 10))
    vi.advanceTimersByTime(1000)
    inB((s) => {
      s.store_addLocalList(draft(2, 20))
      s.store_elderModeSize(3.75)
      s.store_userInfo({ id: 5, realname: '王师傅' })
    })
    vi.advanceTimersByTime(1000)
    a.store_addLocalList(draft(3, 30))
    tell()
    for (const s of [a, b, restart()]) {
      expect(ids(s)).toEqual(['3:30', '2:20', '1:10'])
      expect(s.$state).toMatchObject({ token: 'tok', elderModeSize: 3.75, userInfo: { id: 5, realname: '王师傅' } })
    }
  })

  it('a draft deleted or submitted in one is not brought back by the other, not even by its deferred upload', () => {
    const { a, b, inB, tell } = twoTabs()
    for (const d of [draft(1, 10, 'qv-local/photos/a.jpg'), draft(2, 20), draft(3, 30)]) a.store_addLocalList(d)
    tell()
    const read = b.drafts()[2]
    a.store_delLocalList({ notesId: 1, id: 10 })
    a.store_delLocalList({ notesId: '3', id: '30' })
    let written = true
    inB((s) => {
      s.store_addLocalList(draft(4, 40))
      written = s.store_setDraftPics(read, 'https://cdn.example/a.jpg')
    })
    expect(written).toBe(false)
    // B has not been told yet, so 3:30 is still listed, while 1:10, whose write was just refused,
    // is already gone.
    expect(ids(b)).toEqual(['4:40', '3:30', '2:20'])
    tell()
    for (const s of [a, b, restart()]) expect(ids(s)).toEqual(['4:40', '2:20'])
  })

  it('a draft saved again in the other tab replaces it in place, and uploads read from the older version are not written over it', () => {
    const { a, b, inB, tell } = twoTabs()
    for (const d of [draft(1, 10), draft(2, 20, 'qv-local/photos/old.jpg'), draft(3, 30)]) a.store_addLocalList(d)
    tell()
    const read = a.drafts()[1]
    inB((s) => s.store_addLocalList(draft(2, 20, 'qv-local/photos/new.jpg')))
    // A has heard nothing of B's save, so the refusal cannot rest on A's own list; the write has
    // to be checked against what the device holds.
    expect(a.store_setDraftPics(read, 'https://cdn.example/old.jpg')).toBe(false)
    tell()
    for (const s of [a, b, restart()]) {
      expect(ids(s)).toEqual(['3:30', '2:20', '1:10'])
      expect(s.localList[1].opt.pics).toBe('qv-local/photos/new.jpg')
    }

    // Uploads into the current version go through, and reach the other tab.
    expect(a.store_setDraftPics(a.drafts()[1], 'https://cdn.example/new.jpg')).toBe(true)
    tell()
    expect(b.localList[1].opt.pics).toBe('https://cdn.example/new.jpg')
  })

  it('a sign-out, a sign-in and a display mode change follow into the other tab; a tab writes only the settings it changed', () => {
    const { a, b, inB, tell } = twoTabs()
    a.store_token('first')
    a.store_userInfo({ id: 5 })
    tell()
    expect(b.$state).toMatchObject({ token: 'first', userInfo: { id: 5 } })

    a.store_token('')
    inB((s) => s.store_elderModeSize(3.75))
    tell()
    // B changed the font size while it still held the token 'first'. Writing its whole state would
    // have signed A back in; the empty token in both tabs shows that it did not.
    expect([a.token, a.elderModeSize, b.token, b.elderModeSize]).toEqual(['', 3.75, '', 3.75])

    inB((s) => s.store_token('second'))
    tell()
    expect(a.token).toBe('second')
    expect(restart().$state).toMatchObject({ token: 'second', userInfo: { id: 5 }, elderModeSize: 3.75 })
  })

  it('a setting changed on a full device stays when another tab writes the settings, and is written once there is room', () => {
    const { a, b, inB, tell } = twoTabs()
    fakes.storage.full = true
    a.store_elderModeSize(3.75)
    // Only A's side is full, so B's token reaches the device. A then takes over the token but
    // keeps its own 3.75, which is not yet written.
    inB((s) => s.store_token('theirs'))
    tell()
    expect([a.token, a.elderModeSize]).toEqual(['theirs', 3.75])
    fakes.storage.full = false
    a.store_userData({ orderCount: 1 })
    tell()
    expect([b.elderModeSize, restart().$state]).toMatchObject([3.75, { token: 'theirs', elderModeSize: 3.75, userData: { orderCount: 1 } }])
  })

  it('a draft kept only in memory on a full device gives way to the other tab saving the same draft; its other unwritten changes are written later', () => {
    // One instant for every save, so the order of the list does not depend on a millisecond passing.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-12-25T10:00:00Z') })
    onTestFinished(() => { vi.useRealTimers() })
    const { a, b, inB, tell } = twoTabs()
    fakes.storage.full = true
    a.store_addLocalList(draft(1, 10, 'mine'))
    a.store_addLocalList(draft(2, 20))
    inB((s) => s.store_addLocalList(draft(1, 10, 'theirs')))
    tell()
    fakes.storage.full = false
    a.store_elderModeSize(3.75)
    // No `tell()` follows the last write, so B does not know of draft 2:20 yet and expects only
    // 'theirs'. The other two expect '' for 2:20 first, then 'theirs' for 1:10.
    for (const s of [a, b, restart()]) expect(s.localList.map((d) => d.opt.pics)).toEqual(['', 'theirs'].slice(s === b ? 1 : 0))
  })
})

describe('drafts kept by an older version inside the settings entry', () => {
  it('move to entries of their own after those already there, in their order, and leave the settings entry', () => {
    useStore().store_addLocalList(draft(3, 30, 'new'))
    // An older version's tab writes the whole state after this one saved its draft.
    fakes.storage.data.set(STATE_KEY, JSON.stringify({ token: 't', localList: [draft(1, 10, 'old'), draft(2, 20), draft(3, 30, 'old')] }))
    const again = restart()
    // Draft 3:30 exists in both places, and the copy in its own entry wins over the one inside the
    // settings. Drafts 1:10 and 2:20 follow in their stored order.
    expect(again.localList.map((d) => [d.opt.notesId, d.detail.id, d.opt.pics])).toEqual([[3, 30, 'new'], [1, 10, 'old'], [2, 20, '']])
    expect(JSON.parse(fakes.storage.get(STATE_KEY)!)).toEqual({ token: 't' })
  })
})
