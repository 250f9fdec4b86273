/*
 * Mounts the drafts page over a seeded store and reads its cards, then calls the photo sweep
 * directly and compares the paths it deletes. Both parts share the active Pinia store, which holds
 * the drafts, and the fake device, which holds the photo files. A draft names its photos in one
 * comma-separated string, where the prefix qv-local/ marks a file on the device and the other
 * entries are URLs.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakes } from '@/platform/fakes'
import type { LocalDraft } from '@/api/inspection'
import { useStore } from '@/store'
import { sweepPhotos } from '@/utils/photoStore'
import PlanLocal from '@/pages/review/planLocal.vue'
import { mountScreen } from './helpers/screen'

const CDN = 'https://cdn.example/'

/**
 * The notesId is derived as 100 + id, so draft 1 carries 101, the pair by which a later test
 * deletes it from the store. An empty pics means no photos.
 */
function draft(id: number, pics = '', inspType = 1): LocalDraft {
  return {
    opt: { notesId: 100 + id, list: [], pics, remark: '', newTime: '2026-03-05 09:07', inspType },
    detail: { id, name: `计划${id}`, inspectionPoint: `点位${id}`, ruleStr: '每天 08:00' },
  }
}

/** Drafts in list order; their local photos are on the fake device. */
function seed(...drafts: LocalDraft[]) {
  const store = useStore()
  // Adding puts a draft at the head of the list, so they go in backwards: seed(1, 2, 3) adds 3, 2,
  // 1 and the list reads 1, 2, 3.
  for (const d of [...drafts].reverse()) {
    for (const p of d.opt.pics.split(',')) if (p.startsWith('qv-local/')) fakes.files.adopt(p)
    store.store_addLocalList(d)
  }
  return store
}

async function open() {
  const screen = mountScreen(PlanLocal, { query: { inspType: '1' } })
  await screen.settled()
  const cards = () => screen.wrapper.findAll('[data-test="draft"]')
  return { screen, cards }
}

describe('drafts screen', () => {
  it('lists every draft of both types in list order with its place, rule and photo state', async () => {
    seed(draft(1, 'qv-local/photos/a.jpg,qv-local/photos/b.jpg,qv-local/photos/c.jpg', 2), draft(2, `${CDN}x.jpg`), draft(3, 'qv-local/photos/gone.jpg,qv-local/photos/d.jpg'))
    // Has to follow seed, which puts every local path on the device. Draft 3 then has one file
    // waiting and one lost.
    fakes.files.remove('qv-local/photos/gone.jpg')
    const { cards } = await open()
    expect(cards().map((c) => c.text())).toEqual([
      expect.stringMatching(/计划1待提交巡检点：点位1巡检时间：每天 08:00待上传 3 张删除提交/),
      '计划2待提交巡检点：点位2巡检时间：每天 08:00删除提交',
      expect.stringMatching(/待上传 1 张1 张照片已丢失,请重新拍摄/),
    ])
  })

  it('deletes only after the dialog is confirmed, and then the draft\'s stored photos', async () => {
    seed(draft(1, 'qv-local/photos/a.jpg'), draft(2, 'qv-local/photos/b.jpg'))
    const { cards } = await open()
    await cards()[0].get('[data-test="delete"]').trigger('click')
    expect(fakes.feedback.dialogs.at(-1)!.content).toBe('您确定删除此数据吗?删除后不可恢复!')
    fakes.feedback.answer(false)
    await flushPromises()
    expect(cards()).toHaveLength(2)

    await cards()[0].get('[data-test="delete"]').trigger('click')
    fakes.feedback.answer(true)
    await flushPromises()
    expect(cards().map((c) => c.text())).toEqual([expect.stringContaining('计划2')])
    expect(fakes.files.removed).toEqual(['qv-local/photos/a.jpg'])
  })

  it('"提交" opens the form by the draft\'s position in the whole list', async () => {
    seed(draft(1), draft(2, '', 2), draft(3))
    const { cards } = await open()
    // Draft 2 is of the other type. Counting only type 1 would give draft 3 index 1; the expected
    // 2 is its place among all three.
    await cards()[2].get('[data-test="open"]').trigger('click')
    expect(fakes.navigation.urls('open')).toEqual(['/pages/review/planAdd?type=local&index=2'])
  })

  it('shows what the store holds when the deferred upload has replaced photos by URLs', async () => {
    const store = seed(draft(1, 'qv-local/photos/a.jpg'))
    const { cards } = await open()
    expect(cards()[0].find('[data-test="waiting"]').exists()).toBe(true)
    store.store_setDraftPics(store.localList[0], `${CDN}a.jpg`)
    await flushPromises()
    expect(cards()[0].find('[data-test="waiting"]').exists()).toBe(false)
  })
})

describe('stored photo clean-up', () => {
  it('deletes what nothing refers to and keeps what a draft or an open form holds, also after a restart', async () => {
    seed(draft(1, `qv-local/photos/in-draft.jpg,${CDN}up.jpg`))
    for (const p of ['qv-local/photos/in-form.jpg', 'qv-local/photos/orphan.jpg', 'qv-local/photos/form-later.jpg']) fakes.files.adopt(p)
    // The hold alone keeps these two from the sweep, since no draft names them. orphan.jpg has
    // neither and goes.
    const shown = fakes.files.hold(['qv-local/photos/in-form.jpg', 'qv-local/photos/form-later.jpg'])
    expect(await sweepPhotos(() => useStore().localList)).toEqual(['qv-local/photos/orphan.jpg'])

    // The form closes; the app restarts on the same device.
    shown.release()
    // A fresh Pinia drops the state in memory, so the one draft found next must have been read
    // back from storage.
    setActivePinia(createPinia())
    const store = useStore()
    expect(store.localList).toHaveLength(1)
    expect((await sweepPhotos(() => store.localList)).sort()).toEqual(['qv-local/photos/form-later.jpg', 'qv-local/photos/in-form.jpg'])
    expect([...fakes.files.entries.keys()]).toEqual(['qv-local/photos/in-draft.jpg'])

    // Submitted or deleted: its photo goes.
    store.store_delLocalList({ id: 1, notesId: 101 })
    expect(await sweepPhotos(() => store.localList)).toEqual(['qv-local/photos/in-draft.jpg'])
  })

  it('keeps a photo that a draft takes up after the sweep has started', async () => {
    fakes.files.adopt('qv-local/photos/a.jpg')
    fakes.files.adopt('qv-local/photos/b.jpg')
    const store = useStore()
    // Left unawaited so the draft can be added while the sweep is pending. The sweep gets a
    // callback, not a list, and so can read the drafts as late as it needs.
    const sweep = sweepPhotos(() => store.localList)
    // Saved before the sweep deletes: the drafts are read right before.
    store.store_addLocalList(draft(1, 'qv-local/photos/b.jpg'))
    expect(await sweep).toEqual(['qv-local/photos/a.jpg'])
    expect(fakes.files.entries.has('qv-local/photos/b.jpg')).toBe(true)
  })

  it('keeps a photo saved within the grace period, whatever refers to it', async () => {
    // One minute old against 25 hours old, with no reference to either: the age limit lies between
    // the two.
    fakes.files.adopt('qv-local/photos/new.jpg', undefined, Date.now() - 60_000)
    fakes.files.adopt('qv-local/photos/old.jpg', undefined, Date.now() - 25 * 3600_000)
    expect(await sweepPhotos(() => useStore().localList)).toEqual(['qv-local/photos/old.jpg'])
  })
})
