/*
 * Mounts the part-time intention page over fake HTTP replies, works it through its data-test
 * hooks, and compares what it shows with what it posts. Each test gets a loaded page from open(),
 * which registers the replies before mounting because the page requests its record as it opens.
 * The fakes are shared by every page a test opens, so what one page fetched can still be there for
 * the next one.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { mountScreen } from './helpers/screen'
import JianzhiPage from '@/pages/my/ws_jianzhi.vue'
import RegionPicker from '@/components/RegionPicker.vue'
import { fullIntention } from './helpers/records'

const GET = '/steward/my/getYixiang'
const SET = '/steward/my/setYixiang'
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })

const area = (areaStr: string, extra: Record<string, unknown> = {}) => ({ areaStr, address: '', ...extra })

/**
 * A function is handed over as the reply handler itself, so it can throw instead of answering;
 * anything else is wrapped in a success envelope. The fetch reply has to be registered before
 * mounting.
 */
async function open(record: unknown) {
  fakes.http.reply(GET, typeof record === 'function' ? record : ok(record)).reply(SET, ok(null))
  const screen = mountScreen(JianzhiPage)
  await screen.settled()
  const w = screen.wrapper
  return {
    w,
    areas: () => w.findAll('[data-test="area"]'),
    daysText: () => w.get('[data-test="days"]').text(),
    submit: async () => { await w.get('[data-test="submit"]').trigger('click'); await flushPromises() },
    // Looks the elements up again on each call, because adding or removing an area changes how
    // many match and which one sits at index i.
    tap: async (sel: string, i = 0) => { await w.findAll(`[data-test="${sel}"]`)[i].trigger('click'); await flushPromises() },
  }
}

/**
 * The type is text here although the page posts a number, and stewardId and the area's id 41 exist
 * to show that they are not posted back.
 */
const SAVED = {
  ...fullIntention({ isNight: 1, beginTimeStr: '20:00', endTimeStr: '06:00', yixinaglist: [area('浙江省/杭州市/上城区', { id: 41, address: '某小区' })] }),
  workDayType: '3',
  stewardId: 9,
}

describe('part-time intention loading', () => {
  it('finds the days option of a type given as text, and leaves out fields the record does not name', async () => {
    const f = await open(SAVED)
    expect(f.daysText()).toContain('单号')
    await f.submit()
    // An exact match, so a posted stewardId or area id would fail it. The text '3' becomes the
    // number 3 with index 2, and addressList is areaStr split at its slashes.
    expect(fakes.http.last(SET)!.json).toEqual({
      isNight: 1,
      workDayType: 3,
      workDayTypeStr: '单号',
      workDayTypeIndex: 2,
      beginTimeStr: '20:00',
      endTimeStr: '06:00',
      yixinaglist: [{ areaStr: '浙江省/杭州市/上城区', address: '某小区', addressList: ['浙江省', '杭州市', '上城区'] }],
    })
  })

  it('clears an unknown days option and sends none unless one is chosen', async () => {
    // Type 7 matches no option, so the stored text and index must go with it; keeping them would
    // post a choice the screen does not show.
    const f = await open({ ...SAVED, workDayType: 7, workDayTypeStr: '七', workDayTypeIndex: 6 })
    expect(f.daysText()).toContain('请选择')
    await f.submit()
    const body = fakes.http.last(SET)!.json as Record<string, unknown>
    expect(['workDayType', 'workDayTypeStr', 'workDayTypeIndex'].filter((k) => k in body)).toEqual([])
  })

  it('offers one empty area when none is stored; offline it shows the kept reply, or no form when none is kept', async () => {
    const offline = () => { throw new Error('offline') }
    // Has to run first: no reply has been kept yet, so there is nothing to fall back on. The next
    // open() leaves one for the third.
    const bare = await open(offline)
    expect(bare.areas()).toHaveLength(0)
    expect(bare.w.find('[data-test="submit"]').exists()).toBe(false)
    expect(bare.w.get('[data-test="offline-notice"]').text()).toContain('网络不可用，请稍后重试')

    const f = await open({ isNight: 0, yixinaglist: null })
    expect(f.areas()).toHaveLength(1)
    expect(f.areas()[0].text()).toContain('请选择省市区')
    const g = await open(offline)
    expect(g.areas()).toHaveLength(1)
    // The button is enabled, so the missing request below comes from how the tap is handled.
    expect(g.w.get('[data-test="submit"]').attributes('disabled')).toBeUndefined()
    await g.submit()
    expect(fakes.http.sent(SET)).toEqual([])
  })
})

describe('part-time intention checks', () => {
  // Each patch spoils one part of a valid record. With areas 2 and 3 both empty the message names
  // the first of them, counted from 1; an empty list becomes one empty area, hence number 1.
  it.each([
    [{ isNight: null }, '请选择排班意向'],
    [{ beginTimeStr: '' }, '请选择开始时间'],
    [{ endTimeStr: '' }, '请选择结束时间'],
    [{ yixinaglist: [area('浙江省/杭州市/上城区'), area(''), area('')] }, '请填写意向区域2'],
    [{ yixinaglist: [] }, '请填写意向区域1'],
  ])('a record with %j stops at "%s"', async (patch, toast) => {
    const f = await open({ ...SAVED, ...patch })
    await f.submit()
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(fakes.http.sent(SET)).toEqual([])
  })

  it('with task orders hides the schedule rows, needs no times and still sends what they hold', async () => {
    // The empty end time would stop a night shift, as the checks above show, so saving here proves
    // that isNight 2 skips the time checks.
    const f = await open({ ...SAVED, endTimeStr: '' })
    await f.w.findAll('[data-test="shift"] .van-radio').find((r) => r.text() === '任务订单')!.trigger('click')
    await flushPromises()
    expect(f.w.find('[data-test="begin"]').exists()).toBe(false)
    // Installed before the tap, so that the delayed return is scheduled on the fake clock and can
    // be advanced by 1000 ms.
    vi.useFakeTimers()
    await f.submit()
    expect(fakes.http.last(SET)!.json).toMatchObject({ isNight: 2, beginTimeStr: '20:00', endTimeStr: '' })
    expect(fakes.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    vi.advanceTimersByTime(1000)
    expect(fakes.navigation.moves).toEqual([{ kind: 'back', delta: 1 }])
  })
})

describe('intention areas', () => {
  it('adds up to ten areas, offers "新增" only on the last and "删除" only while there are two or more', async () => {
    const f = await open({ ...SAVED, yixinaglist: [area('浙江省/杭州市/上城区')] })
    expect(f.w.find('[data-test="area-remove"]').exists()).toBe(false)
    // Nine taps on top of the one stored area make ten, where the add button disappears.
    for (let n = 1; n < 10; n++) await f.tap('area-add')
    expect(f.areas()).toHaveLength(10)
    expect(f.w.find('[data-test="area-add"]').exists()).toBe(false)
    expect(f.w.findAll('[data-test="area-remove"]')).toHaveLength(10)
    await f.tap('area-remove', 0)
    expect(f.areas()).toHaveLength(9)
    expect(f.w.findAll('[data-test="area-add"]')).toHaveLength(1)
    expect(f.areas()[8].find('[data-test="area-add"]').exists()).toBe(true)
    // Removing the first renumbers the rest: the stored area is gone, the first empty one is now 1.
    expect(f.areas()[0].text()).toContain('意向区域1')
    await f.submit()
    expect(fakes.feedback.lastToast).toBe('请填写意向区域1')
  })

  it('writes a picked region into its own area as a list and as one text', async () => {
    const f = await open({ ...SAVED, yixinaglist: [area('浙江省/杭州市/上城区'), area('')] })
    // Emits from the second area's picker, so a handler writing to the wrong area would change the
    // first entry below.
    f.w.findAllComponents(RegionPicker)[1].vm.$emit('change', ['江苏省', '南京市', '玄武区'])
    await f.submit()
    expect((fakes.http.last(SET)!.json as { yixinaglist: unknown[] }).yixinaglist).toEqual([
      { areaStr: '浙江省/杭州市/上城区', address: '', addressList: ['浙江省', '杭州市', '上城区'] },
      { areaStr: '江苏省/南京市/玄武区', address: '', addressList: ['江苏省', '南京市', '玄武区'] },
    ])
  })
})
