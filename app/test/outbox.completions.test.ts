/*
 * Runs one pass over the completions kept on the device against a fake service and checks what was
 * sent, what is still kept and what the next pass repeats. setup signs in, keeps the completions
 * and scripts the standing replies; a test may then change a reply, hold an upload or swap the
 * session before the pass gets that far. The results come from the fake's request log and the
 * pending list, so "sent" and "kept" are checked apart. A pass resolves to true when it reached
 * the end of the queue, even past refused or lost completions, and to false when it stopped early
 * or had no session.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import type { RecordedRequest } from '@/platform/http/fake'
import { useStore } from '@/store'
import { sendOutbox as sendCompletions } from '@/composables/outboxPass'
import { keep, OUTBOX_LOCK } from '@/utils/outbox'
import { allPending, keepPending, noteSteward, readPending, stateOf, type CompletionForm } from '@/utils/pendingCompletions'
import { pendingSent } from '@/composables/usePendingCompletion'
import { sweepPhotos } from '@/utils/photoStore'
import { fullProfile } from './helpers/records'

const INFO = '/steward/my/info'
const DONE = '/steward/order/setProComp'
const UPLOAD = '/steward/pic/upload'
const CDN = 'https://cdn.example/'
const urlFor = (req: RecordedRequest) => ({ code: 200, result: CDN + req.filePath })

/**
 * The order number is worked into the description and the goods number, so a body that mixed two
 * completions would not match. doneAt is fixed, which lets a test compare whole bodies.
 */
function form(orderNo: string, photos: string[] = []): CompletionForm {
  return {
    orderNo,
    proDesc: `修好了 ${orderNo}`,
    photos,
    rows: [{ goodsId: 1, goodsSpecId: 2, orderGoodsId: 3, goodsNumber: `SN-${orderNo}`, goodsName: '球阀' }],
    doneAt: '2026-12-25 10:00:00',
  }
}

/** Steward 7 signed in; completions kept at increasing times, their local photos on the fake device. */
function setup(...kept: Array<[steward: string, form: CompletionForm]>) {
  const store = useStore()
  store.store_token('tok-7')
  // The index becomes the time kept, so the arguments go from oldest to newest: the first is kept
  // at 1000, the second at 1001.
  kept.forEach(([steward, f], i) => {
    // Only local paths need a file on the device; without it the completion would count as lost
    // and not be sent.
    for (const p of f.photos) if (p.startsWith('qv-local/')) fakes.files.adopt(p)
    keepPending(steward, f, 1000 + i)
  })
  // This reply tells the pass whose session it is. The number 7 has to match completions kept
  // under the text '7'.
  fakes.http.reply(INFO, { code: 200, result: fullProfile({ id: 7 }) })
  // Standing replies: a replyOnce added by a test is used up first, after which these answer
  // again.
  fakes.http.reply(UPLOAD, urlFor)
  fakes.http.reply(DONE, { code: 200, result: null })
  return store
}

/**
 * proPicList is one comma-joined string and not an array, so the order of the photos is part of
 * what gets compared.
 */
const submitted = () => fakes.http.sent(DONE).map((r) => r.json as { orderNo: string; proPicList: string })
const waiting = () => allPending().map((p) => [p.orderNo, stateOf(p)])

describe('the queue of pending completions', () => {
  it('sends the oldest first: its photos go up one at a time, then the completion with their URLs, and it is removed', async () => {
    // B is kept at 1000 and A at 1001, so B must go first although A sorts before it by order
    // number.
    setup(['7', form('B', ['qv-local/photos/b1.jpg', 'https://cdn.example/old.jpg', 'qv-local/photos/b2.jpg'])], ['7', form('A')])
    // The counter lives outside the test and may already have moved, so the growth by two is
    // checked and not the absolute value.
    const sentBefore = pendingSent.value
    expect(await sendCompletions(useStore())).toBe(true)
    expect(fakes.http.sent(UPLOAD).map((r) => r.filePath)).toEqual(['qv-local/photos/b1.jpg', 'qv-local/photos/b2.jpg'])
    // The photo that already had a URL stays between the two uploaded ones: each new URL takes the
    // place of its own path and is not appended.
    expect(submitted()).toEqual([
      {
        orderNo: 'B',
        proDesc: '修好了 B',
        proPicList: `${CDN}qv-local/photos/b1.jpg,https://cdn.example/old.jpg,${CDN}qv-local/photos/b2.jpg`,
        goodsNoList: [{ goodsId: 1, goodsNumber: 'SN-B', goodsSpecId: 2, orderGoodsId: 3 }],
        // Sent later, the completion states when it was confirmed on site.
        proTime: '2026-12-25 10:00:00',
      },
      expect.objectContaining({ orderNo: 'A', proPicList: '' }),
    ])
    expect(allPending()).toEqual([])
    expect(pendingSent.value).toBe(sentBefore + 2)
    // Sent in the background: no indicator, no toast.
    expect(fakes.feedback.loadingHistory).toEqual([])
    expect(fakes.feedback.toasts).toEqual([])
    // One grant for two completions: the lock is taken for the whole pass, not once for each item.
    expect(fakes.locks.granted).toEqual([OUTBOX_LOCK])
  })

  // The faults hit three stages: the second upload, the submission on its way, and its reply. In
  // the last two the service may already have stored the completion, which is why the repeat must
  // be identical.
  it.each<[string, () => void]>([
    ['an upload fails', () => { fakes.http.replyOnce(UPLOAD, urlFor).replyOnce(UPLOAD, () => { throw new Error('offline') }) }],
    ['the submission gets no reply', () => { fakes.http.replyOnce(DONE, () => { throw new Error('cut off') }) }],
    ['the reply is no envelope', () => { fakes.http.replyOnce(DONE, '<html>portal</html>') }],
  ])('stops the pass when %s, keeps what went up, and the next pass sends the identical completion', async (_case, fault) => {
    setup(['7', form('B', ['qv-local/photos/b1.jpg', 'qv-local/photos/b2.jpg'])], ['7', form('A')])
    // Has to follow setup and precede the pass. Its single replies are spent by the first pass, so
    // the second meets the standing ones and succeeds.
    fault()
    expect(await sendCompletions(useStore())).toBe(false)
    // Nothing after the failure was tried.
    expect(submitted().map((b) => b.orderNo).filter((n) => n === 'A')).toEqual([])
    expect(waiting()).toEqual([['B', 'waiting'], ['A', 'waiting']])
    // b1 went up before the fault in all three cases, so its URL must already stand in the kept
    // completion; that is what spares it a second upload.
    expect(allPending()[0].photos[0]).toBe(`${CDN}qv-local/photos/b1.jpg`)

    expect(await sendCompletions(useStore())).toBe(true)
    // b1 never went up twice; a repeated submission is the very same body.
    expect(fakes.http.sent(UPLOAD).filter((r) => r.filePath === 'qv-local/photos/b1.jpg')).toHaveLength(1)
    const bodies = submitted().filter((b) => b.orderNo === 'B')
    // B was submitted once in the upload case and twice in the other two; a set of size one holds
    // for both.
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1)
    expect(allPending()).toEqual([])
  })

  it('keeps a refusal with the service\'s reason, unsaid, goes on with the next and never resends the refused one by itself', async () => {
    setup(['7', form('B')], ['7', form('A')])
    // B is the older one and so uses up this refusal; A gets the standing 200. A refusal is a
    // proper answer, so the pass goes on and still resolves to true.
    fakes.http.replyOnce(DONE, { code: 500, message: '订单已改派给其他管家' })
    expect(await sendCompletions(useStore())).toBe(true)
    expect(submitted().map((b) => b.orderNo)).toEqual(['B', 'A'])
    expect(allPending().map((p) => [p.orderNo, p.refused])).toEqual([['B', '订单已改派给其他管家']])
    expect(fakes.feedback.toasts).toEqual([])
    await sendCompletions(useStore())
    // The log covers both passes: B and A from the first, nothing from the second.
    expect(submitted()).toHaveLength(2)
  })

  it('leaves one whose photo has gone for the steward and sends the next', async () => {
    setup(['7', form('B', ['qv-local/photos/b1.jpg'])], ['7', form('A')])
    // setup put the file on the device, so it is taken away here, after the completion was kept
    // and before the pass looks for it.
    fakes.files.remove('qv-local/photos/b1.jpg')
    expect(await sendCompletions(useStore())).toBe(true)
    expect(fakes.http.sent(UPLOAD)).toEqual([])
    expect(submitted().map((b) => b.orderNo)).toEqual(['A'])
    expect(allPending().map((p) => [p.orderNo, stateOf(p), p.lost])).toEqual([['B', 'lost', ['qv-local/photos/b1.jpg']]])
  })

  it('sends only the completions of the steward whose session it is, as the service says', async () => {
    // The other steward's completion is the older one, so it would be first in line if the queue
    // did not look at the owner.
    const store = setup(['9', form('THEIRS')], ['7', form('MINE')])
    // The device last knew this token as steward 9's: the service's word counts.
    noteSteward('tok-7', 9)
    await sendCompletions(store)
    expect(submitted().map((b) => b.orderNo)).toEqual(['MINE'])
    expect(allPending().map((p) => [p.steward, p.orderNo])).toEqual([['9', 'THEIRS']])

    store.store_token('')
    // Empties the log so that the next check covers the signed-out pass alone: not even the
    // question whose session it is goes out.
    fakes.http.requests.length = 0
    expect(await sendCompletions(store)).toBe(false)
    expect(fakes.http.requests).toEqual([])
  })

  it('ends the moment the session changes: what was under way is not submitted under the new one', async () => {
    const store = setup(['7', form('B', ['qv-local/photos/b1.jpg'])])
    // Holding the upload freezes the pass between a photo and its submission, the gap in which the
    // session is changed.
    fakes.http.hold(UPLOAD)
    const pass = sendCompletions(store)
    await flushPromises()
    expect(fakes.http.held(UPLOAD)).toHaveLength(1)
    store.store_token('tok-other')
    // The upload is still held here, so the pass must end on the change of session itself. If it
    // waited for the reply, this await would never return.
    expect(await pass).toBe(false)
    await fakes.http.held(UPLOAD)[0].release()
    await flushPromises()
    expect(submitted()).toEqual([])
    // The lock is free again for the next session's pass.
    fakes.http.unhold(UPLOAD)
    // Steward 8 owns nothing in the queue, so true here means that the pass got the lock and ran
    // to its end, not that B was sent.
    fakes.http.reply(INFO, { code: 200, result: fullProfile({ id: 8 }) })
    expect(await sendCompletions(store)).toBe(true)
  })

  it('two passes at once (two tabs) submit each completion once', async () => {
    const store = setup(['7', form('B', ['qv-local/photos/b1.jpg'])], ['7', form('A')])
    // Both start before either has finished. The later one finds the queue already emptied, hence
    // two submissions and one upload in total.
    const [one, two] = await Promise.all([sendCompletions(store), sendCompletions(store)])
    expect([one, two]).toEqual([true, true])
    expect(submitted().map((b) => b.orderNo)).toEqual(['B', 'A'])
    expect(fakes.http.sent(UPLOAD)).toHaveLength(1)
  })

  it('keeps the photos of every steward\'s pending completion through the clean-up, and lets them go once sent', async () => {
    setup(['9', form('THEIRS', ['qv-local/photos/t.jpg'])], ['7', form('MINE', ['qv-local/photos/m.jpg'])])
    fakes.files.adopt('qv-local/photos/stray.jpg')
    expect(keep()).toEqual(new Set(['qv-local/photos/t.jpg', 'qv-local/photos/m.jpg']))
    // No draft needs a photo here, so only the pending completions hold t.jpg and m.jpg back; the
    // stray file has no owner and goes.
    expect(await sweepPhotos(() => [])).toEqual(['qv-local/photos/stray.jpg'])
    await sendCompletions(useStore())
    // m.jpg is let go because its completion was sent; t.jpg still belongs to steward 9's waiting
    // one.
    expect(await sweepPhotos(() => [])).toEqual(['qv-local/photos/m.jpg'])
  })

  it('a photo whose storage cannot be asked counts as there: the completion goes up, never marked lost', async () => {
    setup(['7', form('B', ['qv-local/photos/b1.jpg'])])
    // A rejection is not the answer "false": only a file known to be missing makes a completion
    // lost.
    vi.spyOn(fakes.files, 'exists').mockRejectedValue(new Error('storage busy'))
    expect(await sendCompletions(useStore())).toBe(true)
    expect(submitted().map((b) => [b.orderNo, b.proPicList])).toEqual([['B', `${CDN}qv-local/photos/b1.jpg`]])
    expect(allPending()).toEqual([])
  })

  it('a completion kept again while its photos go up stays as kept again: no URL is written into it, it is not submitted', async () => {
    setup(['7', form('B', ['qv-local/photos/b1.jpg', 'qv-local/photos/b2.jpg'])])
    fakes.http.hold(UPLOAD)
    const pass = sendCompletions(useStore())
    await flushPromises()
    expect(fakes.http.held(UPLOAD)).toHaveLength(1)
    fakes.files.adopt('qv-local/photos/new.jpg')
    // Same steward and order number, so this replaces the version whose b1 upload is still held.
    // The URL that arrives afterwards belongs to the old version and must not be written into the
    // new one.
    keepPending('7', { ...form('B', ['qv-local/photos/new.jpg']), proDesc: '改过的描述' })
    await fakes.http.held(UPLOAD)[0].release()
    fakes.http.unhold(UPLOAD)
    expect(await pass).toBe(true)
    expect(submitted()).toEqual([])
    expect(readPending('7', 'B')).toMatchObject({ proDesc: '改过的描述', photos: ['qv-local/photos/new.jpg'] })
    // Only b1 went up: b2 was dropped with the old version, and new.jpg is left for a later pass.
    expect(fakes.http.sent(UPLOAD)).toHaveLength(1)
  })
})
