/*
 * Mounts the plan detail, report and completion screens against fake replies and checks what they
 * show and where their buttons lead; before that it tests the text rules they lean on, with plain
 * tables. plan and record build a full reply whose fields a test overrides one by one. The order
 * is the same for each screen: script the reply, mount with the address parameters, wait for
 * settled, then read the page. The refused replies check that a screen without data still shows a
 * usable empty state.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { mountScreen } from './helpers/screen'
import PlanDetail from '@/pages/review/planDetail.vue'
import PlanView from '@/pages/review/planView.vue'
import Complete from '@/pages/review/complete.vue'
import { isLate, judgeChoice, slotText } from '@/utils/reviewText'
import type { PlanRecord, SubmittedRecord } from '@/api/inspection'
import { fullPlan, fullSubmitted } from './helpers/records'

const INFO = '/steward/inspection/getInspectionInfo'
const NOTES = '/steward/inspection/getNotesInfo'
/**
 * A click may start work that ends in a later turn, so the promises are run out before the page or
 * the fakes are read.
 */
const click = async (w: { trigger(e: string): Promise<void> }) => { await w.trigger('click'); await flushPromises() }

describe('slot state', () => {
  // toString is a name that plain objects inherit: a bare table lookup would find a function
  // there, while an unknown state has to give an empty text.
  it.each([
    ['complete', '09:12'],
    ['timeout', '未巡检'],
    ['NoIns', '未巡检'],
    ['allow', '待巡检'],
    ['daixunjian', '待巡检'],
    ['toString', ''],
    ['', ''],
    [null, ''],
  ])('%j shows %j', (state, shown) => {
    // subTime is filled in for all rows, so the time may appear only for complete and must not
    // leak into the others.
    expect(slotText({ num: 1, planTime: '', isOutTime: 0, state: state as string, subTime: '09:12' })).toBe(shown)
  })
})

describe('late inspection time', () => {
  // Late means strictly more than the tolerance: 08:45 is 45 minutes after 08:00 and over 30,
  // while 08:30 is exactly 30 and on time. From 23:50 to 00:30 is 40 minutes, so the date has to
  // count. A null tolerance acts as 0, and a time that cannot be read is never late.
  it.each([
    ['45 min after a 30 min tolerance', '2026-05-12 08:00:00', '2026-05-12 08:45:00', 30, true],
    ['exactly at the tolerance', '2026-05-12 08:00:00', '2026-05-12 08:30:00', 30, false],
    ['20 min after', '2026-05-12 08:00', '2026-05-12 08:20', 30, false],
    ['across midnight', '2026-05-12 23:50:00', '2026-05-13 00:30:00', 30, true],
    ['tolerance as text', '2026-05-12 08:00:00', '2026-05-12 08:45:00', '60', false],
    ['no tolerance', '2026-05-12 08:00:00', '2026-05-12 08:01:00', null, true],
    ['no planned time', '', '2026-05-12 08:45:00', 30, false],
    ['unreadable actual time', '2026-05-12 08:00:00', '未巡检', 30, false],
  ])('%s: %s → %s is late: %s', (_, planned, actual, tol, late) => {
    expect(isLate(planned, actual, tol)).toBe(late)
  })
})

describe('judge answer', () => {
  // Text and number forms both count and blanks around them are ignored, but 01 and 2 select
  // nothing: the text is matched, not converted to a number.
  it.each([[1, 1], ['1', 1], [0, 0], ['0', 0], [' 1 ', 1], ['', null], [null, null], [undefined, null], [2, null], ['01', null]])(
    '%j selects %j', (value, choice) => { expect(judgeChoice(value)).toBe(choice) })
})

/**
 * The overrides are spread last and so win over the defaults. The description carries an onerror
 * attribute to give the sanitiser something to remove, and the two slots differ in state and in
 * isOutTime.
 */
const plan = (p: Partial<PlanRecord> = {}): PlanRecord => ({
  ...(fullPlan() as PlanRecord),
  id: 5, name: '10kV高压配电室巡检', inspectionPoint: 'B2层', ruleStr: '每天 00:00 起每3小时一次', lastTime: '2026-05-12 09:12:40', count: 4,
  inspDesc: '<p>说明<img src=x onerror="alert(1)"></p>', timeDesc: '请于09:30前完成本次巡检', isAllow: 1,
  detailedList: [{ num: 1, planTime: '06:00', isOutTime: 1, state: 'complete', subTime: '06:50' }, { num: 2, planTime: '09:00', isOutTime: 0, state: 'allow', subTime: '' }],
  ...p,
})

describe('plan detail', () => {
  it('shows the labelled rows, the sanitised instructions and the slots with late planned times in red', async () => {
    fakes.http.reply(INFO, { code: 200, result: plan() })
    const { wrapper, settled } = mountScreen(PlanDetail, { query: { id: '5', inspType: '2' } })
    await settled()
    // Only the id goes to the service; inspType is kept for the link to the form.
    expect(fakes.http.last(INFO)!.query).toEqual({ id: '5' })
    // The seconds are cut for display: 09:12:40 shows as 09:12.
    expect(wrapper.get('[data-test="plan-info"]').text()).toContain('上次巡检时间2026-05-12 09:12')
    expect(wrapper.get('[data-test="count"]').text()).toBe('4次')
    const desc = wrapper.get('[data-test="plan-desc"]').html()
    expect(desc).toContain('说明')
    expect(desc).not.toContain('onerror')
    const slots = wrapper.findAll('[data-test="slot"]')
    // The first slot is complete and shows when it was submitted; the second is allowed and shows
    // the waiting text.
    expect(slots.map((s) => s.get('[data-test="slot-state"]').text())).toEqual(['06:50', '待巡检'])
    // The red mark follows the isOutTime of each slot and is independent of its state.
    expect(slots.map((s) => s.get('[data-test="slot-plan"]').classes('late'))).toEqual([true, false])

    await click(wrapper.get('[data-test="plan-start"]'))
    expect(fakes.navigation.urls('open')).toEqual(['/pages/review/planAdd?id=5&notesId=new&inspType=2'])
  })

  it('opened from a message (no type), starts the form without one', async () => {
    fakes.http.reply(INFO, { code: 200, result: plan() })
    const { wrapper, settled } = mountScreen(PlanDetail, { query: { id: '5' } })
    await settled()
    await click(wrapper.get('[data-test="plan-start"]'))
    // The parameter is left out altogether, so the form does not receive the text "undefined" as a
    // type.
    expect(fakes.navigation.urls('open')).toEqual(['/pages/review/planAdd?id=5&notesId=new'])
  })

  // The flag as text '0' is truthy in JavaScript, so a plain truth test would show the start bar.
  // undefined and null counts both have to read as 0.
  it.each([
    ['no count, no slots, not startable', { count: undefined, detailedList: [], isAllow: 0 }],
    ['null slots, start as text 0', { count: null, detailedList: null, isAllow: '0' as never }],
  ])('%s: 0次, no slot block, no start bar', async (_, p) => {
    fakes.http.reply(INFO, { code: 200, result: { ...plan(), ...p } })
    const { wrapper, settled } = mountScreen(PlanDetail, { query: { id: '5', inspType: '1' } })
    await settled()
    expect(wrapper.get('[data-test="count"]').text()).toBe('0次')
    expect(wrapper.find('[data-test="slots"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="plan-start"]').exists()).toBe(false)
  })

  it('stays empty on a refusal', async () => {
    // With no result the screen keeps its empty starting values, so it shows a zero count and
    // offers no start.
    fakes.http.reply(INFO, { code: 500, message: '巡检计划不存在', result: null })
    const { wrapper, settled } = mountScreen(PlanDetail, { query: { id: '5' } })
    await settled()
    expect(wrapper.get('[data-test="count"]').text()).toBe('0次')
    expect(wrapper.find('[data-test="plan-start"]').exists()).toBe(false)
  })
})

/**
 * By default the report is late: submitted 45 minutes after the planned time with a tolerance of
 * 30. The two judge answers come as text '1' and number 0, so both forms are shown on the page.
 */
const record = (r: Partial<SubmittedRecord> = {}): SubmittedRecord => fullSubmitted({
  stewardUserName: '张建国', inspectionTime: '2026-05-12 08:00:00', subTime: '2026-05-12 08:45:10', inspectionTimeDiff: 30,
  content: '<p>巡检说明</p>', remark: '柜门锁损坏', pics: 'http://h/a.jpg,http://h/b.jpg,http://h/c.jpg',
  outList: [
    { inspectionChildName: '带电指示', inputType: 'Judge', value: '1', placeholder: '' },
    { inspectionChildName: '防小动物', inputType: 'Judge', value: 0, placeholder: '' },
    { inspectionChildName: '母线电压', inputType: 'Num', value: '10.5', placeholder: '请输入母线电压' },
    { inspectionChildName: '运行情况', inputType: 'Text', value: '', placeholder: '' },
    { inspectionChildName: '铭牌', inputType: 'Photo', value: 'x', placeholder: '' },
  ],
  ...r,
})

describe('inspection report', () => {
  it('shows the record read-only: late time in red, answers by kind, remark, photos previewed from the tapped one', async () => {
    fakes.http.reply(NOTES, { code: 200, result: record() })
    const { wrapper, settled } = mountScreen(PlanView, { query: { id: '31' } })
    await settled()
    // The id in the address is that of the record, and the service expects it under the name
    // notesId.
    expect(fakes.http.last(NOTES)!.query).toEqual({ notesId: '31' })
    const sub = wrapper.get('[data-test="sub-time"]')
    expect(sub.text()).toBe('2026-05-12 08:45')
    expect(sub.classes('box__value--late')).toBe(true)

    const answers = wrapper.findAll('[data-test="answer"]')
    // Reads the marks from the page at each call, so the same helper serves before and after the
    // tap.
    const checked = (i: number) => answers[i].findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))
    expect(checked(0)).toEqual(['true', 'false'])
    expect(checked(1)).toEqual(['false', 'true'])
    await click(answers[0].get('[data-test="judge-0"]'))
    // The tap changed nothing: the marks are the same as before, as a submitted report may not be
    // edited.
    expect(checked(0)).toEqual(['true', 'false'])
    const num = answers[2].get('input')
    // The empty text for readonly means that the attribute is present; a missing one would be
    // undefined.
    expect([(num.element as HTMLInputElement).value, num.attributes('placeholder'), num.attributes('readonly')]).toEqual(['10.5', '请输入母线电压', ''])
    // The record gives this answer an empty placeholder, so the general one stands in.
    expect(answers[3].get('input').attributes('placeholder')).toBe('请输入')
    // An answer of kind Photo shows only its name; its value x appears nowhere in the block.
    expect(answers[4].find('input').exists()).toBe(false)
    expect(answers[4].text()).toBe('铭牌')
    expect((wrapper.get('[data-test="remark"] textarea').element as HTMLTextAreaElement).value).toBe('柜门锁损坏')

    await click(wrapper.findAll('[data-test="photo"]')[2])
    // The index counts from zero, so the third photo opens at 2, with the whole list passed along
    // for swiping.
    expect(fakes.media.previews).toEqual([{ urls: ['http://h/a.jpg', 'http://h/b.jpg', 'http://h/c.jpg'], current: 2 }])
  })

  it('shows no photo block without photos, no remark field without a remark, and an on-time inspection in plain colour', async () => {
    // 08:20 is 20 minutes after the planned 08:00 and inside the tolerance of 30, so the late
    // class must be absent.
    fakes.http.reply(NOTES, { code: 200, result: record({ pics: '', remark: '', subTime: '2026-05-12 08:20:00' }) })
    const { wrapper, settled } = mountScreen(PlanView, { query: { id: '31' } })
    await settled()
    expect(wrapper.find('[data-test="photos"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="remark"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="sub-time"]').classes('box__value--late')).toBe(false)
  })

  it.each([
    ['no reply', () => fakes.http.fail(NOTES), ['请先到有网络的地方打开此页面.']],
    ['another code', () => fakes.http.reply(NOTES, { code: 404, message: 'x', result: null }), ['请先到有网络的地方打开此页面.']],
    // The client has shown the service's reason; a network hint on top would mislead.
    ['a 500 with its reason', () => fakes.http.reply(NOTES, { code: 500, message: '巡检记录不存在', result: null }), ['巡检记录不存在']],
  ])('on %s it says so once and shows an empty report', async (_, script, toasts) => {
    // The row's function runs inside the test, before mounting, because the screen asks for its
    // record as soon as it opens.
    script()
    const { wrapper, settled } = mountScreen(PlanView, { query: { id: '31' } })
    await settled()
    // The whole list is compared, so a second toast on top of the expected one fails the test as
    // well.
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(wrapper.findAll('[data-test="answer"]')).toHaveLength(0)
  })
})

describe('completion', () => {
  // Type 1 leaves the page title alone and type 2 sets it, so the expected titles are an empty
  // list and a list of one.
  it.each([
    ['1', [], '提交成功', '您的巡检记录已提交'],
    ['2', ['暂存成功'], '暂存成功', '您的巡检记录已暂存，待在有网络环境时进行提交！'],
  ])('type %s', async (type, titles, result, tip) => {
    const { wrapper, settled } = mountScreen(Complete, { query: { type, inspType: '2' } })
    await settled()
    expect(fakes.navigation.titles).toEqual(titles)
    expect([wrapper.get('[data-test="result"]').text(), wrapper.get('[data-test="tip"]').text()]).toEqual([result, tip])
    // Both buttons are pressed in one mount, which works because the fake only records moves. The
    // list is a redirect that carries inspType along; the workbench is a tab and is reached by
    // switchTab without parameters.
    await click(wrapper.get('[data-test="to-list"]'))
    await click(wrapper.get('[data-test="to-workbench"]'))
    expect(fakes.navigation.moves).toEqual([
      { kind: 'redirect', url: '/pages/review/index?inspType=2' },
      { kind: 'switchTab', url: '/pages/index/index' },
    ])
  })
})
