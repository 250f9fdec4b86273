/*
 * Checks two things: how the order list composable pages, and which order details are kept on the
 * device after a list read. The paging tests replace the service with hand-held promises, so a
 * test decides when and in what order replies land and can make an old one arrive last. The second
 * suite calls the real order functions over the fake transport, holding the detail requests to
 * show how many run at once. Both rely on letting queued promise work finish between a reply and
 * the assertion about it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import type { Page } from '@/api/decode'
import { getOrderInfo, getOrderList, getSpecificOrderList, type ListParams, type Order } from '@/api/order'
import { NO_REPLY, type Outcome } from '@/utils/request'
import { useOrderList } from '@/composables/useOrderList'
import { fullOrder, fullOrderRecord } from './helpers/records'

type F = 'A' | 'B'
const TABS = [{ label: 'a', filter: 'A' as F }, { label: 'b', filter: 'B' as F }]

/** A list whose service replies are released by the test, in any order. */
function scripted() {
  // One entry per request, in the order asked, carrying its parameters and the means to settle it.
  // The entry is pushed while the promise is being constructed, so a test can read `asked[0]`
  // without awaiting the call that caused it.
  const asked: Array<ListParams<F> & { answer(records: Order[], total: number, code?: number): Promise<void> }> = []
  const list = useOrderList(TABS, (p) => new Promise<Outcome<Page<Order>>>((resolve) => {
    asked.push({
      ...p,
      async answer(records, total, code = 200) {
        // Code 200 becomes a successful outcome. Other codes become a failure, with 0 translated
        // to `NO_REPLY`, so a test can write a missing reply as a plain number.
        if (code === 200) resolve({ ok: true, result: { records, total }, message: '', add: undefined })
        else resolve({ ok: false, code: code === 0 ? NO_REPLY : code, message: '', told: false })
        // A timer runs only after the pending promise callbacks, so the list has taken in the
        // reply by the time `answer` returns.
        await new Promise((r) => setTimeout(r))
      },
    })
  }))
  return { list, asked }
}

/**
 * `orders(11, 1)` gives the single record N11, so ranges can be laid end to end like pages.
 */
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => fullOrderRecord({ orderNo: `N${from + i}` }))
const numbers = (records: Order[]) => records.map((o) => o.orderNo)

describe('order list paging', () => {
  it('asks page by page while the total exceeds what is held, then stops', async () => {
    const { list, asked } = scripted()
    // Not awaited: the promise could not finish before the test releases the reply.
    void list.startOver()
    expect(asked[0]).toMatchObject({ pageNo: 1, pageSize: 10, orderStatus: 'A' })
    // Ten held against a total of 11 leaves one to fetch; after page 2 it is 11 against 11, and
    // paging ends.
    await asked[0].answer(orders(1, 10), 11)
    expect(list.state.more).toBe(true)

    void list.next()
    expect(asked[1]).toMatchObject({ pageNo: 2, pageSize: 10, orderStatus: 'A' })
    await asked[1].answer(orders(11, 1), 11)
    expect(list.state.records).toHaveLength(11)
    expect(list.state.more).toBe(false)

    // With nothing more to fetch this resolves without a request, which is why it can be awaited
    // with no reply scripted.
    await list.next()
    expect(asked).toHaveLength(2)
  })

  it('shows the empty state only after a reply with no records', async () => {
    const { list, asked } = scripted()
    void list.startOver()
    // No records are held yet, but no reply has come either, so the list must not claim to be
    // empty.
    expect(list.state.empty).toBe(false)
    await asked[0].answer([], 0)
    expect(list.state.empty).toBe(true)
  })

  it.each([[500], [0]])('a failed page (code %i, 0 = no reply) keeps what is held and stops paging until it starts over', async (code) => {
    const { list, asked } = scripted()
    void list.startOver()
    await asked[0].answer(orders(1, 10), 30)
    void list.next()
    // The total of 30 would allow further pages; it is the failure that turns `more` off, so
    // reaching the bottom again does not repeat the failing request.
    await asked[1].answer([], 0, code)
    expect(numbers(list.state.records)).toEqual(numbers(orders(1, 10)))
    expect(list.state.more).toBe(false)
    await list.next()
    expect(asked).toHaveLength(2)
  })

  it('drops a late reply of the tab the steward left', async () => {
    const { list, asked } = scripted()
    void list.startOver()
    void list.select(1)
    // The replies land in reverse: tab B's first, then the one for tab A. Accepting the second
    // would put N1 to N10 under tab B.
    await asked[1].answer(orders(100, 2), 2)
    await asked[0].answer(orders(1, 10), 10)
    expect(list.state.tab).toBe(1)
    expect(numbers(list.state.records)).toEqual(['N100', 'N101'])
  })

  it('drops a page asked for before a start-over, and asks no page while one is on its way', async () => {
    const { list, asked } = scripted()
    void list.startOver()
    await asked[0].answer(orders(1, 10), 25)
    void list.next()
    void list.next() // the bottom reached again while page 2 is loading
    expect(asked).toHaveLength(2)
    void list.startOver() // a pull-down meanwhile
    await asked[2].answer(orders(1, 10), 25)
    // Page 2 of the abandoned run arrives after the new page 1. Appending it would give 20 records
    // and move `pageNo` to 2.
    await asked[1].answer(orders(11, 10), 25)
    expect(numbers(list.state.records)).toEqual(numbers(orders(1, 10)))
    expect(list.state.pageNo).toBe(1)
  })
})

describe('details kept from the lists', () => {
  const LIST = '/steward/order/getlist'
  const SPECIFIC = '/steward/order/getSpeeciallyList'
  const INFO = '/steward/order/getOrderInfo'
  // Waiting, in progress, hung up, completed, lapsed.
  const listed = [20, 40, 60, 80, 90].map((orderStatus, i) => fullOrderRecord({ orderNo: `Q${i + 1}`, orderStatus }))
  const params = { pageNo: 1, pageSize: 10, orderStatus: 'Progress' as const }
  // Order numbers of the detail requests so far, in sending order.
  const infoAsked = () => fakes.http.sent(INFO).map((r) => r.form?.orderNo)

  it('an online read keeps the details of its open orders, quietly and two at a time, so they open offline', async () => {
    useStore().store_token('t0k')
    fakes.http.reply(LIST, { code: 200, result: { records: listed, total: 5 } })
    // Held requests stay unanswered, which makes the limit of two visible.
    fakes.http.hold(INFO)
    const page = await getOrderList(params)
    // The list is there at once; its details follow behind it.
    expect(page.ok && page.result.records).toHaveLength(5)
    await flushPromises()
    expect(infoAsked()).toEqual(['Q1', 'Q2'])
    // Each reply carries the number its own request asked for, so each detail belongs to the right
    // order.
    for (const held of fakes.http.held(INFO)) await held.release({ code: 200, result: fullOrder({ orderNo: held.request.form?.orderNo }) })
    await flushPromises()
    // Q3 goes out once a place is free. Q4 (80) and Q5 (90) are closed orders and are never asked
    // for.
    expect(infoAsked()).toEqual(['Q1', 'Q2', 'Q3'])
    await fakes.http.held(INFO)[0].release({ code: 200, result: fullOrder({ orderNo: 'Q3', goodsList: [{ id: 9, goodsCount: 1 }] }) })
    await flushPromises()
    // Background reads must not raise the loading indicator over the list.
    expect(fakes.feedback.loadingHistory).toEqual([])

    // From here a detail request fails, so a successful answer can only come from the device,
    // marked by `keptAt`.
    fakes.http.unhold(INFO).fail(INFO)
    const offline = await getOrderInfo({ orderNo: 'Q3' })
    expect(offline).toMatchObject({ ok: true, result: { orderNo: 'Q3', goodsList: [{ id: 9 }] }, keptAt: expect.any(Number) })
    // Q4's detail was never fetched, so there is nothing to fall back on.
    expect((await getOrderInfo({ orderNo: 'Q4' })).ok).toBe(false)
  })

  it('a list shown from the device asks nothing, and a session that ended takes its waiting reads with it', async () => {
    const store = useStore()
    store.store_token('t0k')
    fakes.http.reply(SPECIFIC, { code: 200, result: { records: listed, total: 5 } }).hold(INFO)
    await getSpecificOrderList({ ...params, orderStatus: 'ConfirmOrder' })
    await flushPromises()
    expect(infoAsked()).toEqual(['Q1', 'Q2'])
    // Changing the token ends the session while Q1 and Q2 are in flight and Q3 is still queued.
    store.store_token('other')
    for (const held of fakes.http.held(INFO)) await held.release({ code: 200, result: fullOrder({ orderNo: 'x' }) })
    await flushPromises()
    // The two freed places would have let Q3 go out if the queue had outlived its session.
    expect(infoAsked()).toEqual(['Q1', 'Q2'])
    // Read under the earlier session: kept for nobody.
    expect([...fakes.kept.entries.keys()].filter((k) => k.startsWith('order/info/'))).toEqual([])

    fakes.http.fail(SPECIFIC)
    const kept = await getSpecificOrderList({ ...params, orderStatus: 'ConfirmOrder' })
    expect(kept).toMatchObject({ ok: true, keptAt: expect.any(Number) })
    await flushPromises()
    // A list that came from the device must not set off detail reads, as the service was just out
    // of reach.
    expect(infoAsked()).toEqual(['Q1', 'Q2'])
  })
})
