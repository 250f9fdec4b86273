/*
 * Tests the account income screen against a scripted service, together with the `money` formatter.
 * `month` scripts a list reply that cuts a chosen total into pages by the request's own page
 * number and size, while `open` scripts the totals, mounts the screen and waits for it to settle.
 * The list has to be scripted before the screen is mounted. The cases then drive paging, pulls and
 * the month picker, and check the rendered rows as well as the requests sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { money } from '@/utils/money'
import { mountScreen } from './helpers/screen'
import IncomePage from '@/pages/my/income.vue'

const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })
const LIST = '/steward/my/getaccountlist'
const TOTALS = '/steward/my/getTotalAmount'

/**
 * `from` shifts the ids and titles so that rows of different pages stay distinct: entries(5, 40)
 * gives ids 40 to 44.
 */
const entries = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `工单收入-${from + i}`, price: 12.5, createTime: '2026-03-02 09:00:00', afterUp: '300' }))

/** A month of `total` entries, served page by page as the service does. */
function month(total: number) {
  fakes.http.reply(LIST, (req: { query: Record<string, string> }) => {
    const page = Number(req.query.pageNo)
    const size = Number(req.query.pageSize)
    const from = (page - 1) * size
    // The clamp handles the short last page and pages past the end. With 45 entries, page 3 of 20
    // starts at 40 and gets min(20, 5) = 5 rows; page 4 starts at 60, where -15 becomes 0 rows.
    return ok({ records: entries(Math.max(0, Math.min(size, total - from)), from), total })
  })
}

async function open() {
  // A number, a numeric string and a zero, so the totals pass through differing inputs: 4998.00,
  // 12.50 and a bare 0.
  fakes.http.reply(TOTALS, ok({ shouru: 4998, total: '12.5', tixian: 0 }))
  const screen = mountScreen(IncomePage, { path: '/pages/my/income', attachTo: document.body })
  await screen.settled()
  return screen
}

type Screen = Awaited<ReturnType<typeof open>>
const rows = (s: Screen) => s.wrapper.findAll('[data-test="entry"]')
const text = (s: Screen, sel: string) => s.wrapper.find(`[data-test="${sel}"]`).text()

describe('account amounts', () => {
  it.each([
    [12.5, '12.50'], ['300', '300.00'], [0, '0'], ['0.00', '0'], ['', '0'], [null, '0'], [undefined, '0'], ['abc', '0'], [-20, '-20.00'],
  ])('shows %j as %s', (value, shown) => {
    expect(money(value)).toBe(shown)
  })
})

describe('account screen', () => {
  it('shows the all-time totals and the current month, every entry as an addition', async () => {
    // Only Date is faked, so the screen can still settle on real timers. Month index 2 is March.
    vi.useFakeTimers({ now: new Date(2026, 2, 15, 10, 0), toFake: ['Date'] })
    month(2)
    const s = await open()
    expect([text(s, 'total-income'), text(s, 'total-balance'), text(s, 'total-spent')]).toEqual(['4998.00', '12.50', '0'])
    expect(fakes.http.bodies(LIST)).toEqual([{ pageNo: '1', pageSize: '20', data: '2026-03' }])
    expect(text(s, 'month-text')).toBe('2026-03')
    expect(rows(s).map((r) => r.find('[data-test="entry-price"]').text())).toEqual(['+￥12.50', '+￥12.50'])
    expect(rows(s)[0].find('[data-test="entry-after"]').text()).toBe('余额+300.00')
    expect(rows(s)[0].find('[data-test="entry-time"]').text()).toBe('2026-03-02 09:00:00')
  })

  it('pages by twenty while the service holds more', async () => {
    month(45)
    const s = await open()
    expect(rows(s)).toHaveLength(20)
    await s.reachBottom()
    await s.reachBottom()
    expect(rows(s)).toHaveLength(45)
    await s.reachBottom()
    // Pages of 20, 20 and 5 reach the total of 45, so the third reach must not ask for page 4.
    expect(fakes.http.bodies(LIST).map((b) => b.pageNo)).toEqual(['1', '2', '3'])
  })

  it('stops paging after a failed page and keeps what it holds', async () => {
    month(45)
    const s = await open()
    // Set after the first page has loaded, so it is page 2 that fails. The second reach then sends
    // nothing, leaving two requests in all.
    fakes.http.fail(LIST)
    await s.reachBottom()
    await s.reachBottom()
    expect(rows(s)).toHaveLength(20)
    expect(fakes.http.sent(LIST)).toHaveLength(2)
  })

  it('says so for a month without entries', async () => {
    month(0)
    const s = await open()
    expect(text(s, 'empty')).toBe('当月暂无数据,前往其他地方看看。')
  })

  it('offers no month after the current one', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 15, 10, 0), toFake: ['Date'] })
    month(1)
    const s = await open()
    await s.wrapper.find('[data-test="month"]').trigger('click')
    await s.settled()
    // Searched from the document, which finds the picker even when it is rendered outside the
    // screen's root element.
    const columns = document.querySelectorAll('[data-test="month-picker"] .van-picker-column')
    const options = (i: number) => [...columns[i].querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim())
    expect(options(0).at(-1)).toBe('2026')
    // The picker holds 2026-03, so its months run up to March and no further.
    expect(options(1)).toEqual(['01', '02', '03'])
  })

  it('loads a picked month afresh, and a pull reloads that month and not the totals', async () => {
    month(30)
    const s = await open()
    await s.reachBottom()
    expect(rows(s)).toHaveLength(30)

    // Scripted before the pick, as picking sends the request. A screen that carried its paging on
    // would ask for page 3, which starts at 40 and holds nothing.
    month(3)
    s.wrapper.findComponent({ name: 'MonthPicker' }).vm.$emit('confirm', ['2025', '11'])
    await s.settled()
    expect(text(s, 'month-text')).toBe('2025-11')
    expect(fakes.http.bodies(LIST).at(-1)).toEqual({ pageNo: '1', pageSize: '20', data: '2025-11' })
    expect(rows(s)).toHaveLength(3)

    await s.pullDown()
    expect(fakes.http.bodies(LIST).at(-1)).toEqual({ pageNo: '1', pageSize: '20', data: '2025-11' })
    expect(rows(s)).toHaveLength(3)
    expect(fakes.http.sent(TOTALS)).toHaveLength(1)
  })

  it('keeps the totals at 0 when they cannot be fetched', async () => {
    month(0)
    // The screen is mounted directly here, because `open` would script a good totals reply over
    // this failure.
    fakes.http.fail(TOTALS)
    const screen = mountScreen(IncomePage, { path: '/pages/my/income' })
    await screen.settled()
    expect(screen.wrapper.find('[data-test="total-balance"]').text()).toBe('0')
  })
})
