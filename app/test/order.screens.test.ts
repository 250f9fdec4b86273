/*
 * Mounts the four order screens, the ordinary and the specific list and detail, and drives them as
 * a steward would. Each test first scripts the service's replies, mounts and settles a screen,
 * then clicks and reads back what was drawn, sent, toasted or opened. Dialogs stay open until the
 * test answers them, so the steps before and after a confirmation can be checked apart. Replies
 * can be replaced midway, which is how a test tells a reloaded record from the first one.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { mountScreen } from './helpers/screen'
import OrderIndex from '@/pages/order/index.vue'
import OrderIndexSpecific from '@/pages/order/indexSpecific.vue'
import OrderDetail from '@/pages/order/detail.vue'
import OrderDetailSpecific from '@/pages/order/detailSpecific.vue'
import HangUpOrder from '@/components/order/HangUpOrder.vue'
import { fullOrder, type OrderFixture } from './helpers/records'

const LIST = '/steward/order/getlist'
const SPECIFIC = '/steward/order/getSpeeciallyList'
const INFO = '/steward/order/getOrderInfo'

/**
 * Defaults describe an order waiting to be taken. The overrides are spread last, so a test names
 * only the fields it cares about.
 */
const order = (o: OrderFixture) => fullOrder({
  orderNo: 'QVP1', orderStatus: 20, orderStatusText: '待接单', addressName: '陈女士', serviceTypeId_dictText: '管道维修',
  // The service may send the number as a number.
  addressPhone: 13912345678 as unknown as string, addressStr: '锦绣路1088弄', timeappoin: '2026-05-12 14:30:00', createTime: '2026-05-10 08:00:00', ...o,
})
/**
 * The total defaults to the number of records, which means no further page; a larger total makes
 * the list ask on.
 */
const page = (records: unknown[], total = records.length) => ({ code: 200, result: { records, total } })
const buttons = (w: { findAll(s: string): Array<{ text(): string }> }) => w.findAll('[data-test="order-bar"] button').map((b) => b.text())
/**
 * An action may run through several promises before the screen changes, so each click is followed
 * by a flush.
 */
const click = async (w: { trigger(e: string): Promise<void> }) => { await w.trigger('click'); await flushPromises() }

describe('order list', () => {
  it('draws an item and opens its detail on a tap outside the fold and the bar', async () => {
    // The blank appointment makes the card fall back to the creation time, shown without year and
    // seconds. The second part has no price or name and still counts in the (2).
    fakes.http.reply(LIST, page([order({ timeappoin: '', goodsList: [{ id: 1, goodsName: '铜球阀', goodsPrice: 12.5, goodsCount: 2 }, { id: 2, goodsCount: 1 }] })]))
    const { wrapper, settled } = mountScreen(OrderIndex)
    await settled()
    const item = wrapper.get('[data-test="order-item"]')
    expect(item.text()).toContain('陈女士 预约的管道维修订单')
    expect(item.text()).toContain('发起时间：05-10 08:00')
    expect(item.text()).toContain('单价：12.50')
    expect(item.text()).toContain('配件收起(2)')

    // The label names what a tap will do: "收起" while the parts are open, "展开" once they are
    // folded.
    await click(item.get('[data-test="parts-fold"]'))
    expect(item.text()).toContain('配件展开(2)')
    // The button sits inside the card, so its click must not also count as a tap on the card. No
    // navigation may follow.
    await click(item.get('[data-test="action-call"]'))
    expect(fakes.navigation.moves).toEqual([])
    await click(item)
    expect(fakes.navigation.urls('open')).toEqual(['/pages/order/detail?orderNo=QVP1'])
    // By keyboard the summary opens it: the card holds the bar's buttons, so it is no button itself.
    expect(item.attributes('role')).toBeUndefined()
    const summary = item.get('[data-test="order-open"]')
    expect([summary.attributes('role'), summary.attributes('tabindex')]).toEqual(['button', '0'])
    // Enter on the summary adds a second opening to the one made by the tap.
    await summary.trigger('keydown', { key: 'Enter' })
    expect(fakes.navigation.urls('open')).toHaveLength(2)
  })

  it('shows the empty sentence of the tab tapped and asks for its filter from page 1', async () => {
    fakes.http.reply(LIST, page([order({})], 1))
    const { wrapper, settled } = mountScreen(OrderIndex)
    await settled()
    // Replaces the reply before the tab is tapped, so the order from the first tab disappears only
    // if the list really asks again.
    fakes.http.reply(LIST, page([]))
    await click(wrapper.get('[data-test="tab-2"]'))
    // Query values travel as text, hence '1' and '10'.
    expect(fakes.http.last(LIST)!.query).toEqual({ pageNo: '1', pageSize: '10', orderStatus: 'HangUp' })
    expect(wrapper.text()).toContain('您无订单挂起的订单,前往其他地方看看。')
    expect(wrapper.findAll('[data-test="order-item"]')).toHaveLength(0)
  })

  it('takes an order after the dialog, toasts and starts over on page 1 of the same tab', async () => {
    // One record against a total of 11 leaves more to fetch, so reaching the bottom asks for page
    // 2. That makes the later return to page 1 a visible change.
    fakes.http.reply(LIST, page([order({})], 11))
    fakes.http.reply('/steward/order/orderTaking', { code: 200, result: null })
    const screen = mountScreen(OrderIndex)
    await screen.settled()
    await screen.reachBottom()
    expect(fakes.http.last(LIST)!.query.pageNo).toBe('2')

    await click(screen.wrapper.get('[data-test="action-take"]'))
    expect(fakes.feedback.dialogs.map((d) => [d.title, d.content])).toEqual([['温馨提示', '您正在操作接单,确认接单后请及时前往客户现场。']])
    // The order is taken only after this answer.
    fakes.feedback.answer(true)
    await flushPromises()
    expect(fakes.http.last('/steward/order/orderTaking')!.form).toEqual({ orderNo: 'QVP1' })
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['已接取订单', 'success']])
    expect(fakes.http.last(LIST)!.query).toMatchObject({ pageNo: '1', orderStatus: 'PendingOrder' })
    // The new page 1 replaces what was held; adding to it would leave more than one card.
    expect(screen.wrapper.findAll('[data-test="order-item"]')).toHaveLength(1)
  })

  it('calls the customer with the phone as text after the dialog, and not when it is cancelled', async () => {
    fakes.http.reply(LIST, page([order({})]))
    const { wrapper, settled } = mountScreen(OrderIndex)
    await settled()
    await click(wrapper.get('[data-test="action-call"]'))
    expect(fakes.feedback.dialogs[0]).toMatchObject({ title: '温馨提示', content: '您正在联系客户,点击确认拨打客户电话13912345678', confirmText: '确认' })
    fakes.feedback.answer(false)
    await flushPromises()
    await click(wrapper.get('[data-test="action-call"]'))
    fakes.feedback.answer(true)
    await flushPromises()
    // Two taps but one call: the declined dialog dialled nothing. The number came as a number and
    // is dialled as text.
    expect(fakes.device.dialled).toEqual(['13912345678'])
  })
})

describe('specific-order list', () => {
  it('under 已失效 labels every item so, offers no bar and opens nothing', async () => {
    // The record's own status text says "待认领", so the "已失效" found below must come from the tab.
    // The empty address is there to show that its row is left out.
    fakes.http.reply(SPECIFIC, page([order({ orderStatus: 90, orderStatusText: '待认领', addressStr: '' })]))
    const { wrapper, settled } = mountScreen(OrderIndexSpecific)
    await settled()
    await click(wrapper.get('[data-test="tab-3"]'))
    expect(fakes.http.last(SPECIFIC)!.query.orderStatus).toBe('shixiao')
    const item = wrapper.get('[data-test="order-item"]')
    expect(item.text()).toContain('已失效')
    expect(item.text()).not.toContain('服务点：')
    expect(item.find('[data-test="order-bar"]').exists()).toBe(false)
    // A lapsed order has no detail to open, so the tap does nothing.
    await click(item)
    expect(fakes.navigation.moves).toEqual([])
    // Nothing to open, so nothing for the keyboard to stop at either.
    const summary = item.get('[data-test="order-open"]')
    expect([summary.attributes('role'), summary.attributes('tabindex')]).toEqual([undefined, undefined])
  })

  it('claims with the list wording and starts over', async () => {
    fakes.http.reply(SPECIFIC, page([order({ isRecOrder: 0, isLead: 1 })]))
    fakes.http.reply('/steward/order/confirmOrder', { code: 200, result: null })
    const { wrapper, settled } = mountScreen(OrderIndexSpecific)
    await settled()
    // An unclaimed order for a lead steward offers claiming and taking side by side.
    expect(buttons(wrapper)).toEqual(['联系客户', '认领', '确认接单'])
    await click(wrapper.get('[data-test="action-claim"]'))
    expect(fakes.feedback.dialogs[0]).toMatchObject({ title: '温馨提示', content: '您确认认领订单吗？' })
    fakes.feedback.answer(true)
    await flushPromises()
    expect(fakes.feedback.lastToast).toBe('已认领订单')
    // The first request came from mounting, the second from starting over after the claim.
    expect(fakes.http.sent(SPECIFIC)).toHaveLength(2)
  })
})

describe('order detail', () => {
  // The service time type picks the block: 0 shows the appointment cut to the minute, 1 a fixed
  // wording, and 2 the hours from `workingCompleteTime`, so 24 reads "24小时内完成".
  it.each([
    [{ serviceTimeType: 0, timeappoin: '2026-05-12 14:30:00' }, '2026-05-12 14:30', null],
    [{ serviceTimeType: 1 }, null, '正常时间'],
    [{ serviceTimeType: 2, workingCompleteTime: 24 }, null, '24小时内完成'],
  ])('time block of %j', async (fields, appointment, limit) => {
    fakes.http.reply(INFO, { code: 200, result: order(fields) })
    const { wrapper, settled } = mountScreen(OrderDetail, { query: { orderNo: 'QVP1' } })
    await settled()
    const limitBox = wrapper.find('[data-test="time-limit"]')
    // Null stands for a block that is not drawn at all, which keeps a missing box apart from an
    // empty one.
    expect(limitBox.exists() ? limitBox.text() : null).toBe(limit === null ? null : `限时服务${limit}`)
    expect(wrapper.text().includes('预约时间')).toBe(appointment !== null)
    if (appointment) expect(wrapper.text()).toContain(`预约时间${appointment}`)
  })

  it('draws tags, the parts total, the node and the bar of a hung-up order', async () => {
    fakes.http.reply(INFO, {
      code: 200,
      result: order({
        orderStatus: 60, tag: '漏水,维修', nodeOrderStatus: 60, nodeName: '订单挂起', nodeRemark: '等配件',
        goodsList: [{ id: 1, goodsPrice: 12.5, goodsCount: 2 }, { id: 2, goodsPrice: 3, goodsCount: 1 }],
        proDesc: '', proPicList: ['https://cdn.example/x.jpg'],
        staProgress: [{ nodeName: '订单创建', isOn: 1 }, { nodeName: '订单完成', isOn: 0 }],
      }),
    })
    const { wrapper, settled } = mountScreen(OrderDetail, { query: { orderNo: 'QVP1' } })
    await settled()
    // The tags arrive as one comma-separated text and are drawn as separate labels.
    expect(wrapper.findAll('[data-test="tag"]').map((t) => t.text())).toEqual(['漏水', '维修'])
    // 12.5 × 2 + 3 × 1 = 28, shown with two decimals.
    expect(wrapper.get('[data-test="parts-total"]').text()).toBe('合计:￥28.00')
    expect(wrapper.text()).toContain('订单挂起等配件')
    // The description is empty, so its heading goes too, even though the order has a photo.
    expect(wrapper.text()).not.toContain('处理描述')
    // `isOn` decides which steps are lit: the first has 1, the second 0.
    expect(wrapper.findAll('[data-test="step"]').map((s) => s.classes('step--on'))).toEqual([true, false])
    expect(buttons(wrapper)).toEqual(['联系客户', '取消挂起', '确认完成'])
  })

  it('a record that does not load leaves the labels and the call only', async () => {
    fakes.http.reply(INFO, { code: 500, message: '订单不存在或无权查看' })
    const { wrapper, settled } = mountScreen(OrderDetail, { query: { orderNo: 'QVP1' } })
    await settled()
    expect(wrapper.text()).toContain('服务类型')
    // With no status known only the call remains, so a failed load cannot offer an action on the
    // order.
    expect(buttons(wrapper)).toEqual(['联系客户'])
  })

  it('hangs up with the typed reason, refusing an empty one, and reloads the record', async () => {
    fakes.http.reply(INFO, { code: 200, result: order({ orderStatus: 40 }) })
    fakes.http.reply('/steward/order/setHangUp', { code: 200, result: null })
    // The pop-up is reached through `document` and not through the wrapper, so the screen is
    // attached to the real page.
    const { wrapper, settled } = mountScreen(OrderDetail, { query: { orderNo: 'QVP1' }, attachTo: document.body })
    await settled()
    await click(wrapper.get('[data-test="action-hangUp"]'))
    // A function and not a stored element, so every use looks up the pop-up as it is at that
    // moment.
    const popup = () => document.querySelector('[data-test="hang-up"]')
    expect(popup()?.textContent).toContain('挂起原因')
    expect(popup()?.querySelector('textarea')?.getAttribute('placeholder')).toBe('请输入原因')

    ;(popup()!.querySelector('[data-test="hang-up-submit"]') as HTMLElement).click()
    await flushPromises()
    expect(fakes.feedback.lastToast).toBe('请输入原因')
    // The empty reason is refused on the screen itself, before any request is made.
    expect(fakes.http.sent('/steward/order/setHangUp')).toEqual([])

    // The reload is a post whose indicator would replace a toast shown before it.
    const log: string[] = []
    // The originals are bound before the spies replace them. Each spy notes the call and passes it
    // on, so the fakes go on recording as usual.
    const [toast, loading] = [fakes.feedback.toast.bind(fakes.feedback), fakes.feedback.showLoading.bind(fakes.feedback)]
    vi.spyOn(fakes.feedback, 'toast').mockImplementation((o) => { log.push(o.title); toast(o) })
    vi.spyOn(fakes.feedback, 'showLoading').mockImplementation((o) => { log.push('loading'); return loading(o) })
    const area = popup()!.querySelector('textarea')!
    area.value = '客户不在家'
    // Setting `value` from code raises no event; Vue learns of the text through the `input` event.
    area.dispatchEvent(new Event('input'))
    ;(popup()!.querySelector('[data-test="hang-up-submit"]') as HTMLElement).click()
    await flushPromises()
    expect(fakes.http.last('/steward/order/setHangUp')!.form).toEqual({ orderNo: 'QVP1', msg: '客户不在家' })
    // The first indicator belongs to the hang-up, the second to the reload, and the toast comes
    // last so that nothing covers it.
    expect(log).toEqual(['loading', 'loading', '已挂起订单'])
    expect(fakes.http.sent(INFO)).toHaveLength(2)
    // The pop-up closed itself once the reason was taken, and the screen cleared its flag.
    expect(wrapper.findComponent(HangUpOrder).props('show')).toBe(false)
    // Takes the attached screen out of the page, so that later lookups through `document` do not
    // find it.
    wrapper.unmount()
  })
})

describe('specific-order detail', () => {
  it('after a claim keeps the record on view for 1000 ms, then reloads it', async () => {
    fakes.http.reply(INFO, { code: 200, result: order({ isRecOrder: 0, isChange: 0, isLead: 0 }) })
    fakes.http.reply('/steward/order/confirmOrder', { code: 200, result: null })
    const { wrapper, settled } = mountScreen(OrderDetailSpecific, { query: { orderNo: 'QVP1' } })
    await settled()
    expect(buttons(wrapper)).toEqual(['联系客户', '认领'])
    // Switched on only after the screen has settled, but before the claim, because the delay must
    // start on the fake clock to be steppable.
    vi.useFakeTimers()
    // Dialogs are answered with yes from here on, so the claim needs no separate answer.
    fakes.feedback.defaultAnswer = true
    await click(wrapper.get('[data-test="action-claim"]'))
    expect(fakes.feedback.lastToast).toBe('认领成功')
    // Put in place before the delay ends, so the reload brings the claimed state.
    fakes.http.reply(INFO, { code: 200, result: order({ isRecOrder: 1, isChange: 0, isLead: 0 }) })
    // At 999 ms there is still only the request from mounting; the next millisecond sends the
    // second.
    vi.advanceTimersByTime(999)
    expect(fakes.http.sent(INFO)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fakes.http.sent(INFO)).toHaveLength(2)
    // The button turns into the unclaim only because the reloaded record has `isRecOrder` 1.
    expect(buttons(wrapper)).toEqual(['联系客户', '取消认领'])
  })

  it('offers no claim while isChange is 1, and the hang-up cancel to any steward', async () => {
    // With `isLead` 0 the steward is not the lead, yet the hang-up can still be cancelled. The
    // empty specification name removes its row.
    fakes.http.reply(INFO, { code: 200, result: order({ orderStatus: 60, isLead: 0, isChange: 1, serviceSpecName: '' }) })
    const { wrapper, settled } = mountScreen(OrderDetailSpecific, { query: { orderNo: 'QVP1' } })
    await settled()
    expect(buttons(wrapper)).toEqual(['联系客户', '取消挂起'])
    expect(wrapper.text()).not.toContain('规格')
    // This screen shows the appointment with its seconds, where the ordinary detail cuts them off.
    expect(wrapper.text()).toContain('预约时间2026-05-12 14:30:00')
  })

  it('an order still in the pool shows its empty boxes and dials nothing before the claim', async () => {
    // An unclaimed order without phone, appointment or address.
    fakes.http.reply(INFO, { code: 200, result: order({ isRecOrder: 0, isChange: 0, addressPhone: '', timeappoin: '', addressStr: '' }) })
    const { wrapper, settled } = mountScreen(OrderDetailSpecific, { query: { orderNo: 'QVP1' } })
    await settled()
    const boxes = wrapper.findAll('.box').map((b) => b.text())
    // The match is on the whole text of a box, so the label alone means the box is drawn with
    // nothing in it.
    expect(boxes).toContain('预约时间')
    expect(boxes).toContain('服务点')
    await click(wrapper.get('[data-test="action-call"]'))
    // Without a number no confirmation is asked; a toast explains that calling is possible after
    // the claim.
    expect(fakes.feedback.dialogs).toEqual([])
    expect(fakes.feedback.lastToast).toBe('认领后可联系客户')
    expect(fakes.device.dialled).toEqual([])
  })
})
