import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakes } from '@/platform/fakes'
import type { LocalDraft } from '@/api/types'
import { STATE_KEY, useStore } from '@/store'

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
    expect([...fakes.storage.data.keys()].sort()).toEqual(['qv-draft:7:12', STATE_KEY])
  })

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
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['存储空间已满，数据暂未保存到本机，请清理手机存储空间'])
    expect(JSON.parse(fakes.storage.get(STATE_KEY)!).token).toBe('before')

    fakes.storage.full = false
    store.store_userData({ orderCount: 1 })
    expect(restart().$state).toMatchObject({ token: 'tok', elderModeSize: 3.75, localList: [draft(1, 2)] })

    // A new shortage after a good write is told again.
    fakes.storage.full = true
    useStore().store_token('x')
    expect(fakes.feedback.toasts).toHaveLength(2)
  })
})
