/*
 * Mounts the message list screen against a scripted HTTP fake and checks paging, entry texts and
 * what a tap opens. A test scripts its replies first, then opens the screen, drives it by scroll,
 * pull-down, show or click, and reads back the rendered entries and the recorded requests. The
 * fakes object is shared by the tests and the screen, so replies scripted later replace earlier
 * ones in the middle of a test. Holding a path keeps its replies pending, which is how the races
 * are staged.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import type { MessageRecord } from '@/api/msg'
import { mountScreen } from './helpers/screen'
import MessageCenter from '@/pages/my/msg.vue'

/**
 * Code 200 marks success; the refusals below use code 400 in the same envelope.
 */
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })
/**
 * Overrides are spread last, so a test replaces just the fields it names. The default kind is an
 * order whose parameter is "N" plus the id, which is why message 4 opens orderNo=N4.
 */
const msg = (id: number, m: Partial<MessageRecord> = {}): MessageRecord => ({
  id, title: `消息${id}`, content: `内容${id}`, briefTime: '2026-03-01 09:00', isRead: 0, hrefType: 'HrefTypeOrderInfo', hrefParam: `N${id}`, ...m,
})

/** A service holding `total` messages, paged as asked. */
function messages(total: number) {
  // The reply is a function, so each request gets the page it asked for.
  fakes.http.reply('/steward/msg/getmsglist', (r: { query: Record<string, string> }) => {
    const size = Number(r.query.pageSize)
    const from = (Number(r.query.pageNo) - 1) * size
    // With 25 messages, page 3 starts at 20 and min(10, 5) gives five records, ids 21 to 25. A
    // page past the end is empty.
    const records = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => msg(from + i + 1))
    // The extra count sits next to the result, not inside it.
    return { ...ok({ records, total }), add: { weidu: total } }
  })
}

async function open() {
  const screen = mountScreen(MessageCenter, { path: '/pages/my/msg' })
  await screen.settled()
  return screen
}

const entries = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('[data-test="message"]')
/**
 * Query values are recorded as strings, hence '1' and '10' in the expectations.
 */
const pages = () => fakes.http.sent('/steward/msg/getmsglist').map((r) => [r.query.pageNo, r.query.pageSize])

describe('message center paging', () => {
  it('loads 10 + 10 + 5 as the bottom is reached, then stops', async () => {
    messages(25)
    const s = await open()
    expect(entries(s)).toHaveLength(10)
    await s.reachBottom()
    expect(entries(s)).toHaveLength(20)
    await s.reachBottom()
    expect(entries(s)).toHaveLength(25)
    // All 25 are held by now, so these two further reaches must send nothing; the request list
    // below stays at three.
    await s.reachBottom()
    await s.reachBottom()
    expect(pages()).toEqual([['1', '10'], ['2', '10'], ['3', '10']])
    expect(s.wrapper.text()).not.toContain('暂无数据')
  })

  it('asks for no second copy of a page while one is on its way', async () => {
    messages(25)
    const s = await open()
    // Held only after the first page has arrived, so page 2 is the one left pending.
    fakes.http.hold('/steward/msg/getmsglist')
    await s.reachBottom()
    await s.reachBottom()
    expect(pages()).toEqual([['1', '10'], ['2', '10']])
  })

  it('starts over on every show and ignores replies asked before', async () => {
    messages(25)
    const s = await open()
    await s.reachBottom()
    fakes.http.hold('/steward/msg/getmsglist')
    await s.reachBottom() // page 3, overtaken by the show below
    await s.show()
    // Held replies come in the order they were asked. They are released in reverse, so the
    // outdated page 3 arrives last; if it were accepted, the list would hold 10 + 5 entries
    // instead of 10.
    const [page3, page1] = fakes.http.held('/steward/msg/getmsglist')
    await page1.release()
    await page3.release()
    expect(entries(s)).toHaveLength(10)
    expect(pages().slice(-2)).toEqual([['3', '10'], ['1', '10']])
  })

  it('ends the pull-down at once and reloads from the first page', async () => {
    messages(25)
    const s = await open()
    await s.reachBottom()
    // With the reload pending, the checks below see the state before any reply: the pull-down
    // indicator already stopped and the list already emptied.
    fakes.http.hold('/steward/msg/getmsglist')
    await s.pullDown()
    expect(fakes.navigation.pullDownStops).toBe(1)
    expect(entries(s)).toHaveLength(0)
    expect(pages().at(-1)).toEqual(['1', '10'])
  })

  it.each([
    ['a refusal', () => fakes.http.reply('/steward/msg/getmsglist', { code: 400, message: '', result: null })],
    ['a network failure', () => fakes.http.fail('/steward/msg/getmsglist')],
  ])('keeps what it holds and stops paging after %s', async (_, fault) => {
    messages(25)
    const s = await open()
    // The fault is scripted after the first page has loaded, so it hits page 2.
    fault()
    await s.reachBottom()
    // The service works again here, so a third request would succeed. That only two were sent
    // shows that paging itself stopped.
    messages(25)
    await s.reachBottom()
    expect(entries(s)).toHaveLength(10)
    expect(pages()).toHaveLength(2)
  })

  it('judges the empty state on the page just loaded', async () => {
    // The list shrank while the steward read it: page 2 comes back empty under the ten held.
    fakes.http.reply('/steward/msg/getmsglist', (r: { query: Record<string, string> }) =>
      ok({ records: r.query.pageNo === '1' ? Array.from({ length: 10 }, (_, i) => msg(i + 1)) : [], total: 12 }))
    const s = await open()
    expect(s.wrapper.text()).not.toContain('暂无数据')
    await s.reachBottom()
    // The total of 12 still exceeds the ten held, yet the empty text appears, because it follows
    // the records of the last page and not the list or the total.
    expect(entries(s)).toHaveLength(10)
    expect(s.wrapper.text()).toContain('暂无数据')
  })

  it('shows the empty state when there are no messages', async () => {
    messages(0)
    const s = await open()
    expect(entries(s)).toHaveLength(0)
    expect(s.wrapper.text()).toContain('暂无数据')
    expect(s.wrapper.find('img').exists()).toBe(true)
  })
})

describe('message center entries', () => {
  // The heading falls back to the label of the kind when the title is empty, while the body title
  // stays empty. A kind without a label leaves both empty, and its footer uses the general text.
  it.each([
    [{ title: '', hrefType: 'HrefTypeInspectionReport' }, '巡检报告', '', '巡检报告详情'],
    [{ title: '设备巡检', hrefType: 'HrefTypeInspectionInfo' }, '设备巡检', '设备巡检', '巡检计划详情'],
    [{ title: '', hrefType: 'HrefTypeOrderTedingInfo' }, '特定订单消息', '', '特定订单详情'],
    [{ title: '订单', hrefType: 'HrefTypeOrderInfo' }, '订单', '订单', '订单详情'],
    [{ title: '', hrefType: 'HrefTypewanshanxinxi' }, '', '', '点击查看详情'],
    [{ title: '活动', hrefType: 'HrefTypeActivity' }, '活动', '活动', '点击查看详情'],
  ])('%j: head %j, body title %j, footer %j', async (m, head, bodyTitle, footer) => {
    fakes.http.reply('/steward/msg/getmsglist', ok({ records: [msg(1, m)], total: 1 }))
    const s = await open()
    const e = entries(s)[0]
    expect(e.get('[data-test="heading"]').text()).toBe(head)
    expect(e.get('[data-test="body-title"]').text()).toBe(bodyTitle)
    expect(e.get('[data-test="footer"]').text()).toBe(footer)
  })

  it('marks read then opens the list destination; the entry is left as it was', async () => {
    fakes.http.reply('/steward/msg/getmsglist', ok({ records: [msg(4, { hrefType: 'HrefTyperuzhumianshi' })], total: 1 })).reply('/steward/msg/setRead', ok(null))
    const s = await open()
    await entries(s)[0].trigger('click')
    await s.settled()
    // The numeric id 4 travels as a string in the query.
    expect(fakes.http.last('/steward/msg/setRead')?.query).toEqual({ id: '4' })
    expect(fakes.navigation.urls('open')).toEqual(['/pages/my/msgview?id=4&hrefType=HrefTyperuzhumianshi'])
    // The fixture starts unread, and a successful mark-read doesn't change the entry on screen;
    // the mark stays until the list is loaded again.
    expect(entries(s)[0].find('[data-test="unread-mark"]').exists()).toBe(true)
  })

  it.each([
    ['a refusal', () => fakes.http.reply('/steward/msg/setRead', { code: 400, message: '', result: null })],
    ['a network failure', () => fakes.http.fail('/steward/msg/setRead')],
  ])('opens nothing after %s of mark-read', async (_, fault) => {
    fakes.http.reply('/steward/msg/getmsglist', ok({ records: [msg(4)], total: 1 }))
    fault()
    const s = await open()
    await entries(s)[0].trigger('click')
    await s.settled()
    // Opening waits for a successful mark-read, so neither kind of failure may leave a navigation
    // behind.
    expect(fakes.navigation.moves).toEqual([])
  })
})

describe('a tap while mark-read is on its way', () => {
  it('is ignored, so the message opens once; a return frees the list again', async () => {
    fakes.http.reply('/steward/msg/getmsglist', ok({ records: [msg(4)], total: 1 })).reply('/steward/msg/setRead', ok(null)).hold('/steward/msg/setRead')
    const s = await open()
    await entries(s)[0].trigger('click')
    await entries(s)[0].trigger('click')
    // Two taps, one request: the second came while the first was still pending.
    expect(fakes.http.held('/steward/msg/setRead')).toHaveLength(1)
    // A reply that never comes (a rejected token) must not lock the list for good.
    await s.show()
    await entries(s)[0].trigger('click')
    // Two replies are pending now, one from before the show and one from after it. Both still open
    // the message when released, which gives the two equal URLs below.
    for (const held of fakes.http.held('/steward/msg/setRead')) await held.release()
    await s.settled()
    expect(fakes.navigation.urls('open')).toEqual(['/pages/order/detail?orderNo=N4', '/pages/order/detail?orderNo=N4'])
  })
})
