/*
 * Drives the inspection list page through its two tabs, plans and records, with the network,
 * navigation, toasts and connectivity replaced by fakes. A test scripts replies by path, mounts
 * the page, waits for it to settle, acts on elements found by data-test, then reads back both the
 * rendered page and what the fakes recorded. The fakes are shared module state, so a reply
 * scripted later for the same path takes over from the earlier one, and its place relative to
 * mounting and settling decides which request receives it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import { mountScreen } from './helpers/screen'
import ReviewIndex from '@/pages/review/index.vue'
import type { PlanGroup, PlanSummary, RecordDay } from '@/api/inspection'
import { fullStats } from './helpers/records'

const PLANS = '/steward/inspection/getInspectionList'
const NOTES = '/steward/inspection/getNotesList'
const INFO = '/steward/home/getMyStewardInfo'

/**
 * The overrides are spread last, so a case names just the fields it cares about. The default id 7
 * is the one that reappears in the expected detail and form addresses.
 */
const plan = (p: Partial<PlanSummary> = {}): PlanSummary => ({ id: 7, name: '配电室巡检', inspectionPoint: 'B2层', ruleStr: '每天 06:00', timeDesc: '', isTimeout: 0, isAllow: 0, ...p })
/**
 * Without a second argument the total equals the records given, which tells the screen that
 * nothing is left to load. A larger total, such as 25 with 10 records, keeps paging going.
 */
const page = <T>(records: T[], total = records.length) => ({ code: 200, result: { records, total } })
/**
 * Waiting for pending promises after the click lets a request started by the handler resolve
 * before the next assertion looks at the page.
 */
const click = async (w: { trigger(e: string): Promise<void> }) => { await w.trigger('click'); await flushPromises() }

/**
 * Scripts the three replies before mounting and returns without waiting. That gap matters: a test
 * can still replace a reply between open() and settled() and have the first load receive the
 * replacement. The two customers, ids 11 and 12, fill the picker behind its leading entry for all
 * customers.
 */
function open(query: Record<string, string> = { inspType: '2' }, groups: PlanGroup[] = [{ name: '汇智大厦', list: [plan()] }]) {
  fakes.http.reply(PLANS, page(groups))
  fakes.http.reply(NOTES, page<RecordDay>([]))
  fakes.http.reply(INFO, { code: 200, result: fullStats({ connectionList: [{ id: 11, name: '汇智大厦' }, { id: 12, name: '滨江苑' }] }) })
  return mountScreen(ReviewIndex, { query })
}

/** Confirms a row of the customer picker as the steward would. */
async function pickCustomer(wrapper: VueWrapper, row: number) {
  await click(wrapper.get('[data-test="customer-filter"]'))
  // The confirm event is emitted on the picker component itself, so the test does not depend on
  // how its columns scroll. The value is the row's position as text, not a customer id: row 0 is
  // the entry for all customers and row 2 is the second customer, id 12.
  wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [String(row)] })
  await flushPromises()
}

describe('inspection list', () => {
  // Types 1 and 2 are taken as given, while 9 and an empty value both end up as type 2, in the
  // title as well as in the request.
  it.each([['1', '设备巡检', 1], ['2', '高压机房巡检', 2], ['9', '高压机房巡检', 2], ['', '高压机房巡检', 2]])(
    'inspType %j is titled %s and asks for type %i', async (inspType, title, asked) => {
      const screen = open({ inspType })
      await screen.settled()
      expect(fakes.navigation.titles).toEqual([title])
      // Query values are compared as text, hence String(asked) and the quoted page numbers.
      // toEqual also fails on an extra parameter.
      expect(fakes.http.last(PLANS)!.query).toEqual({ pageNo: '1', pageSize: '10', connectionId: '', inspType: String(asked) })
    })

  it('both tabs show what they showed online when the service cannot be reached, with its age', async () => {
    const day: RecordDay = { date: '2026-03-01', list: [{ notesId: 5, inspectionName: '配电室巡检', connectionName: '', stewardUserName: '', subTime: '2026-03-01 09:00' }] }
    const screen = open()
    // Replaces the empty records reply from open(), so the records tab has one card to remember
    // before the service goes away.
    fakes.http.reply(NOTES, page([day]))
    await screen.settled()
    // The records tab must be visited while replies still succeed, since its content can be shown
    // offline only after it has been received once. The plans tab was already loaded on opening.
    await click(screen.wrapper.get('[data-test="review-tab-2"]'))
    expect(screen.wrapper.findAll('[data-test="record-card"]')).toHaveLength(1)
    fakes.http.fail(PLANS).fail(NOTES)
    // Each tab is opened again after the failure, so its content has to come from what was kept,
    // and the notice must stand beside it. One group and one card are expected because that is
    // what each tab showed online.
    for (const [tab, shown] of [['1', '[data-test="plan-group"]'], ['2', '[data-test="record-card"]']]) {
      await click(screen.wrapper.get(`[data-test="review-tab-${tab}"]`))
      expect(screen.wrapper.findAll(shown)).toHaveLength(1)
      expect(screen.wrapper.get('[data-test="offline-notice"]').text()).toContain('网络不可用，显示')
    }
  })

  it('pages while the total exceeds the groups held, and a pull-down starts again from page 1', async () => {
    // The names restart at G0 for each reply, so pages share group names. The final count of 25
    // therefore also shows that groups with equal names are not merged or dropped.
    const groups = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `G${i}`, list: [] }))
    const screen = open()
    // Replies are looked up when the request goes out, after the screen's load hook.
    fakes.http.reply(PLANS, page(groups(10), 25))
    await screen.settled()
    await screen.reachBottom()
    // Pages 1 and 2 bring 10 groups each, which leaves 20 held against a total of 25. This shorter
    // reply is scripted just before page 3 goes out and brings the count to 25.
    fakes.http.reply(PLANS, page(groups(5), 25))
    await screen.reachBottom()
    // Held and total are now both 25, so this scroll must send nothing. The list of page numbers
    // below ends at 3 for that reason.
    await screen.reachBottom()
    expect(fakes.http.requests.filter((r) => r.path === PLANS).map((r) => r.query.pageNo)).toEqual(['1', '2', '3'])
    expect(screen.wrapper.findAll('[data-test="plan-group"]')).toHaveLength(25)

    // One group with a total of 1 makes replacement visible: if the refreshed page were appended,
    // 26 groups would be shown instead of 1.
    fakes.http.reply(PLANS, page(groups(1), 1))
    await screen.pullDown()
    expect(fakes.http.last(PLANS)!.query.pageNo).toBe('1')
    // The pull-down indicator has to be stopped by the screen once its reload is done, and exactly
    // once.
    expect(fakes.navigation.pullDownStops).toBe(1)
    expect(screen.wrapper.findAll('[data-test="plan-group"]')).toHaveLength(1)
  })

  it('carries the customer chosen on the records tab to the plans tab; the first entry means every customer', async () => {
    const { wrapper, settled } = open()
    await settled()
    await click(wrapper.get('[data-test="review-tab-2"]'))
    // This is the label while no choice has been made. Picking the first entry later in the test
    // gives 全部商户 instead, so the two texts tell an untouched filter from one set back to all.
    expect(wrapper.get('[data-test="customer-filter"]').text()).toBe('全部客户')

    await pickCustomer(wrapper, 2)
    expect(wrapper.get('[data-test="customer-filter"]').text()).toBe('滨江苑')
    // The picker holds the entry for all customers, then 11, then 12, so row 2 sends 12. The page
    // number returns to 1 because a changed filter starts a new list.
    expect(fakes.http.last(NOTES)!.query).toMatchObject({ pageNo: '1', connectionId: '12', inspType: '2' })

    await click(wrapper.get('[data-test="review-tab-1"]'))
    // The filter control exists on the records tab alone, yet its choice still applies here, as
    // the next assertion on the plans request shows.
    expect(wrapper.find('[data-test="customer-filter"]').exists()).toBe(false)
    expect(fakes.http.last(PLANS)!.query).toMatchObject({ pageNo: '1', connectionId: '12' })

    await click(wrapper.get('[data-test="review-tab-2"]'))
    await pickCustomer(wrapper, 0)
    expect(wrapper.get('[data-test="customer-filter"]').text()).toBe('全部商户')
    expect(fakes.http.last(NOTES)!.query.connectionId).toBe('')
  })

  it('keeps the filter at 全部客户 with an empty picker when the reply has no customer list', async () => {
    // The replies are scripted by hand because open() would supply customers. Here the customer
    // list is null, which the page has to treat like an empty one.
    fakes.http.reply(PLANS, page([]))
    fakes.http.reply(NOTES, page([]))
    fakes.http.reply(INFO, { code: 200, result: { connectionList: null } })
    const { wrapper, settled } = mountScreen(ReviewIndex, { query: { inspType: '1' } })
    await settled()
    await click(wrapper.get('[data-test="review-tab-2"]'))
    await pickCustomer(wrapper, 0)
    expect(wrapper.get('[data-test="customer-filter"]').text()).toBe('全部客户')
    // The single request is the one made on entering the tab. Confirming a row that has no entry
    // behind it neither changes the label nor reloads the records.
    expect(fakes.http.requests.filter((r) => r.path === NOTES)).toHaveLength(1)
  })

  it('shows the drafts link with the number of drafts held and opens the drafts screen', async () => {
    const store = useStore()
    const draft = (n: number) => ({ opt: { notesId: n, list: [], pics: '', remark: '', newTime: '', inspType: 1 }, detail: { id: n } })
    // The drafts go into the store before the screen is mounted, with different ids, so the link
    // has two of them to count.
    store.store_addLocalList(draft(1))
    store.store_addLocalList(draft(2))
    const { wrapper, settled } = open({ inspType: '1' })
    await settled()
    await click(wrapper.get('[data-test="review-tab-2"]'))
    expect(wrapper.get('[data-test="drafts"]').text()).toBe('暂存记录(2)')
    await click(wrapper.get('[data-test="drafts"]'))
    expect(fakes.navigation.urls('open')).toEqual(['/pages/review/planLocal?inspType=1'])
  })

  it('opens a record card as its report; an empty time shows nothing and a null entry is skipped', async () => {
    const { wrapper, settled } = open()
    // The cast lets a null past the type, which does not allow one. The page must render the valid
    // record next to it without failing.
    fakes.http.reply(NOTES, page<RecordDay>([{ date: '2026-05-12', list: [{ notesId: 31, inspectionName: 'A', connectionName: 'C', stewardUserName: 'S', subTime: '' }, null as never] }]))
    await settled()
    await click(wrapper.get('[data-test="review-tab-2"]'))
    const card = wrapper.get('[data-test="record-card"]')
    expect(card.text()).toContain('巡检时间：')
    // toContain alone would also accept a placeholder after the label. Ending on the label proves
    // that nothing follows it.
    expect(card.text().endsWith('巡检时间：')).toBe(true)
    await click(card)
    expect(fakes.navigation.urls('open')).toEqual(['/pages/review/planView?id=31'])
  })
})

describe('plan group', () => {
  it('folds and unfolds from its toggle', async () => {
    const { wrapper, settled } = open({ inspType: '2' }, [{ name: '汇智大厦', list: [plan(), plan({ id: 8 })] }])
    await settled()
    // The same wrapper is used before and after each toggle, so the control has to stay mounted
    // and change only its text.
    const fold = wrapper.get('[data-test="fold"]')
    expect(fold.text()).toBe('收起')
    expect(wrapper.findAll('[data-test="plan-card"]')).toHaveLength(2)
    await click(fold)
    expect(fold.text()).toBe('展开')
    expect(wrapper.findAll('[data-test="plan-card"]')).toHaveLength(0)
    await click(fold)
    expect(wrapper.findAll('[data-test="plan-card"]')).toHaveLength(2)
  })

  // The last two columns say whether the bottom row and the start button exist. Either a remark or
  // permission to start is enough for the row, while the button depends on isAllow alone, and the
  // text '1' counts like the number 1.
  it.each([
    ['a window remark without start', { timeDesc: '下次巡检时间 12:00', isAllow: 0 }, true, false],
    ['start without a remark', { timeDesc: '', isAllow: 1 }, true, true],
    ['neither', { timeDesc: '', isAllow: 0 }, false, false],
    ['start allowed as text', { timeDesc: '', isAllow: '1' as never }, true, true],
  ])('bottom row with %s', async (_, p, row, start) => {
    const { wrapper, settled } = open({ inspType: '2' }, [{ name: 'G', list: [plan(p)] }])
    await settled()
    expect(wrapper.find('[data-test="plan-bottom"]').exists()).toBe(row)
    expect(wrapper.find('[data-test="start"]').exists()).toBe(start)
  })

  it('draws an overdue remark red', async () => {
    const { wrapper, settled } = open({ inspType: '2' }, [{ name: 'G', list: [plan({ timeDesc: '已超时', isTimeout: 1 }), plan({ timeDesc: '请于12:30前完成', isTimeout: 0 })] }])
    await settled()
    // The flags come back in card order, so the late class must sit on the first remark and be
    // absent from the second, although both have text.
    expect(wrapper.findAll('[data-test="time-desc"]').map((d) => d.classes('bottom__desc--late'))).toEqual([true, false])
  })

  it('opens the plan detail from a card, and 发起巡检 opens the form only with a network', async () => {
    const { wrapper, settled } = open({ inspType: '2' }, [{ name: 'G', list: [plan({ id: 7, isAllow: 1 })] }])
    await settled()
    fakes.network.set('none')
    await click(wrapper.get('[data-test="start"]'))
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['请先到有网络的地方点击此按钮', 'none']])
    // The tap without a network ends at the toast. No move of any kind may be recorded, not just
    // no opened form.
    expect(fakes.navigation.moves).toEqual([])

    fakes.network.set('4g')
    await click(wrapper.get('[data-test="start"]'))
    // A list of exactly one address also shows that tapping the start button does not open the
    // plan detail along with the form.
    expect(fakes.navigation.urls('open')).toEqual(['/pages/review/planAdd?id=7&notesId=new&inspType=2'])
    await click(wrapper.get('[data-test="plan-card"]'))
    // Opened addresses accumulate through the test: index 0 is the form, 1 the detail opened by
    // click and 2 the detail opened by key.
    expect(fakes.navigation.urls('open')[1]).toBe('/pages/review/planDetail?id=7&inspType=2')
    // The keyboard opens it from the summary, a control beside 发起巡检 and not around it.
    const summary = wrapper.get('[data-test="plan-open"]')
    expect(summary.find('[data-test="start"]').exists()).toBe(false)
    await summary.trigger('keydown', { key: 'Enter' })
    expect(fakes.navigation.urls('open')[2]).toBe('/pages/review/planDetail?id=7&inspType=2')
  })
})
