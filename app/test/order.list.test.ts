/*
 * Tests the paging rules of the order list without a network or a mounted screen. Every request
 * the list makes is recorded and stays open until the test answers it, so replies can come late or
 * in the wrong order. The tests then compare the list's state and the number of requests made.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from '@/api/decode'
import type { ListParams, Order } from '@/api/order'
import { NO_REPLY, type Outcome } from '@/utils/request'
import { useOrderList } from '@/composables/useOrderList'

type F = 'A' | 'B'
const TABS = [{ label: 'a', filter: 'A' as F }, { label: 'b', filter: 'B' as F }]

/** A list whose service replies are released by the test, in any order. */
function scripted() {
  // One entry per request, in the order asked; answering an entry settles that request alone,
  // whatever was asked after it.
  const asked: Array<ListParams<F> & { answer(records: Order[], total: number, code?: number): Promise<void> }> = []
  const list = useOrderList(TABS, (p) => new Promise<Outcome<Page<Order>>>((resolve) => {
    asked.push({
      ...p,
      async answer(records, total, code = 200) {
        // Code 200 gives a page; any other code gives a failure, with 0 turned into the marker for
        // no reply.
        if (code === 200) resolve({ ok: true, result: { records, total }, message: '', add: undefined })
        else resolve({ ok: false, code: code === 0 ? NO_REPLY : code, message: '', told: false })
        // Waits one timer turn, so the list has worked the reply into its state before the test
        // goes on.
        await new Promise((r) => setTimeout(r))
      },
    })
  }))
  return { list, asked }
}

const orders = (from: number, n: number): Order[] => Array.from({ length: n }, (_, i) => ({ orderNo: `N${from + i}` }))
const numbers = (records: Order[]) => records.map((o) => o.orderNo)

describe('order list paging', () => {
  it('asks page by page while the total exceeds what is held, then stops', async () => {
    const { list, asked } = scripted()
    // Not awaited, because the promise stays open until the test answers; awaiting it here would
    // hang.
    void list.startOver()
    expect(asked[0]).toMatchObject({ pageNo: 1, pageSize: 10, orderStatus: 'A' })
    // Ten held of eleven leaves more to ask for. The second page brings the eleventh, and the next
    // call sends nothing.
    await asked[0].answer(orders(1, 10), 11)
    expect(list.state.more).toBe(true)

    void list.next()
    expect(asked[1]).toMatchObject({ pageNo: 2, pageSize: 10, orderStatus: 'A' })
    await asked[1].answer(orders(11, 1), 11)
    expect(list.state.records).toHaveLength(11)
    expect(list.state.more).toBe(false)

    await list.next()
    expect(asked).toHaveLength(2)
  })

  it('shows the empty state only after a reply with no records', async () => {
    const { list, asked } = scripted()
    void list.startOver()
    // While the first page is loading the list is bare but not yet called empty.
    expect(list.state.empty).toBe(false)
    await asked[0].answer([], 0)
    expect(list.state.empty).toBe(true)
  })

  it.each([[500], [0]])('a failed page (code %i, 0 = no reply) keeps what is held and stops paging until it starts over', async (code) => {
    const { list, asked } = scripted()
    void list.startOver()
    await asked[0].answer(orders(1, 10), 30)
    void list.next()
    // Ten of thirty are held, so the total alone would allow another page; the failure is what
    // ends the paging.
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
    // The reply for the second tab comes first, then the older one for the first tab, which must
    // not replace it.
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
    // Index 2 is the first page of the new start, as the repeated call for page 2 made no request.
    // Accepting the old page 2 afterwards would leave 20 records.
    await asked[2].answer(orders(1, 10), 25)
    await asked[1].answer(orders(11, 10), 25)
    expect(numbers(list.state.records)).toEqual(numbers(orders(1, 10)))
    expect(list.state.pageNo).toBe(1)
  })
})
