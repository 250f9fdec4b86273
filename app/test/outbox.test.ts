/*
 * Checks how entries in older storage layouts are taken into the outbox when the store is created,
 * and how the photo clean-up deals with overlapping requests. The old data is written straight
 * into the fake storage before the first useStore call, because that call does the moving. What
 * may not be deleted is then read through keep, which must name a photo whether its entry was
 * moved or is still in the old place.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import type { LocalDraft } from '@/api/inspection'
import { STATE_KEY, useStore } from '@/store'
import { keep, readOutbox } from '@/utils/outbox'
import { allPending } from '@/utils/pendingCompletions'
import { sweepPhotos } from '@/utils/photoStore'

function draft(id: number, pics: string): LocalDraft {
  return { opt: { notesId: 100 + id, list: [], pics, remark: `r${id}`, newTime: '2026-03-05 09:07', inspType: 1 }, detail: { id } }
}

describe('the outbox', () => {
  it('takes in what an older version kept (draft entries, drafts inside the settings, pending completions), nothing lost', () => {
    const data = fakes.storage.data
    data.set('qv-draft:101:1', JSON.stringify({ rev: 'r1', at: 2000, draft: draft(1, 'qv-local/photos/a.jpg') }))
    data.set(STATE_KEY, JSON.stringify({ token: 'tok', localList: [draft(2, 'qv-local/photos/b.jpg')] }))
    const completion = {
      steward: '7', orderNo: 'N1', proDesc: '修好了', photos: ['qv-local/photos/c.jpg', 'https://cdn.example/d.jpg'],
      rows: [{ goodsId: 1, goodsSpecId: 2, orderGoodsId: 3, goodsNumber: 'SN-1' }], doneAt: '2026-12-25 10:00:00', keptAt: 1000, rev: 'c1', refused: '订单已取消',
    }
    data.set('qv-completion:7:N1', JSON.stringify(completion))

    // Creating the store moves the entries, so the storage has to be filled before this line.
    const store = useStore()
    expect(store.token).toBe('tok')
    expect(store.localList).toEqual([draft(1, 'qv-local/photos/a.jpg'), draft(2, 'qv-local/photos/b.jpg')])
    expect(allPending()).toEqual([completion])
    // Ids join the parts of the old keys: notesId 101 with id 1 becomes 101:1. Sorting leaves the
    // order of reading out of the check.
    expect(readOutbox().map((e) => [e.kind, e.id]).sort()).toEqual([['completion', '7:N1'], ['draft', '101:1'], ['draft', '102:2']])
    expect([...data.keys()].filter((k) => !k.startsWith('qv-outbox:')).sort()).toEqual([STATE_KEY])
    expect(JSON.parse(data.get(STATE_KEY)!)).toEqual({ token: 'tok' })
    // d.jpg is missing on purpose: it is already a URL, so there is no local file to hold back.
    expect(keep()).toEqual(new Set(['qv-local/photos/a.jpg', 'qv-local/photos/b.jpg', 'qv-local/photos/c.jpg']))
  })

  it('a full device leaves the old entries where they are, their photos kept, until a later start moves them', () => {
    fakes.storage.data.set('qv-draft:101:1', JSON.stringify({ rev: 'r1', at: 2000, draft: draft(1, 'qv-local/photos/a.jpg') }))
    // Set after the old entry was written, so that only the move meets the full device.
    fakes.storage.full = true
    useStore()
    expect(fakes.storage.get('qv-draft:101:1')).not.toBeNull()
    expect(keep()).toEqual(new Set(['qv-local/photos/a.jpg']))
  })

  it('a clean-up asked while one runs runs once more after it, so photos freed meanwhile go', async () => {
    fakes.files.adopt('qv-local/photos/a.jpg')
    fakes.files.adopt('qv-local/photos/stray.jpg')
    let drafts: LocalDraft[] = [draft(1, 'qv-local/photos/a.jpg')]
    let second: Promise<string[]> | undefined
    // The draft is deleted, and a clean-up asked, right after the running one read what is needed.
    const held = () => {
      const now = drafts
      if (!second) {
        // The running clean-up still gets the list read one line earlier and spares a.jpg; only
        // the repeated run sees the empty list.
        drafts = []
        second = sweepPhotos(held)
      }
      return now
    }
    const first = await sweepPhotos(held)
    // The caller gets both runs joined in order: stray.jpg from the first, a.jpg from the second.
    expect(first).toEqual(['qv-local/photos/stray.jpg', 'qv-local/photos/a.jpg'])
    expect(await second).toEqual(first)
  })
})
