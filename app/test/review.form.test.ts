/*
 * Mounts the inspection form with a prepared plan reply and drives it through its buttons and
 * inputs, then checks what was sent, stored, shown or opened. A run goes from open, which sets the
 * replies and mounts the page, through the returned helpers to body or the store. A form starts
 * from a fetched plan or from a stored draft, and ends as a submission, whose local photos are
 * uploaded first, or as a draft that keeps them as they are. Tests about time fix the date before
 * opening, because the form reads it.
 */
import { describe, expect, it, vi } from 'vitest'
import { at } from './helpers/clock'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import type { ChecklistItem, PlanRecord } from '@/api/inspection'
import type { LocalDraft } from '@/api/inspection'
import { useStore } from '@/store'
import { checkForm, combinedMessage, isOverdue } from '@/utils/planFormRules'
import AddImages from '@/components/addImages.vue'
import PlanAdd from '@/pages/review/planAdd.vue'
import { mountScreen } from './helpers/screen'
import { fullPlan } from './helpers/records'

const INFO = '/steward/inspection/getInspectionInfo'
const SUBMIT = '/steward/inspection/submitInspection'
const UPLOAD = '/steward/pic/upload'
const CDN = 'https://cdn.example/'
const NO_NET = '请先到有网络的地方打开此页面.'

const item = (childId: number, name: string, inputType: string): ChecklistItem => ({ childId, name, inputType, placeholder: '' })

/**
 * The defaults make a valid plan with a judgement and a number to fill in, both unanswered.
 * Planned at 08:00 with 30 minutes' tolerance, it turns late after 08:30. Overrides are spread
 * last and replace whole fields, so a childList given here is not merged.
 */
function plan(over: Partial<PlanRecord> = {}): PlanRecord {
  return {
    ...(fullPlan() as PlanRecord),
    id: 5,
    name: '配电房巡检',
    inspectionPoint: 'B1 配电房',
    ruleStr: '每天 08:00、14:00',
    inspectionTime: '2026-03-05 08:00:00',
    inspectionTimeDiff: 30,
    inspDesc: '<p>检查柜门</p>',
    notesId: 77,
    inspType: 2,
    isRemark: 1,
    subState: 0,
    childList: [item(1, '柜门', 'Judge'), item(2, '读数', 'Num')],
    ...over,
  }
}

/**
 * Overrides reach opt only; another plan goes in as the second argument. The default time 09:07 is
 * 67 minutes after the planned 08:00, so an unchanged draft counts as late. Its status is the
 * string '2', while the plan carries a number.
 */
function draft(over: Partial<LocalDraft['opt']> = {}, detail: PlanRecord = plan()): LocalDraft {
  return {
    opt: { notesId: 77, list: [{ childId: 1, value: 0 }, { childId: 2, value: '12' }], pics: '', remark: '已查', newTime: '2026-03-05 09:07', inspType: 2, ...over },
    detail: { ...detail, subState: '2', anomaly: '' } as LocalDraft['detail'],
  }
}

/**
 * The replies are set before mounting, because the page requests its plan as it opens. A reply may
 * be a function, and one that throws plays a request failing offline.
 */
async function open(query: Record<string, string>, reply: unknown = { code: 200, result: plan() }) {
  fakes.http.reply(INFO, reply)
  fakes.http.reply(SUBMIT, { code: 200, result: null })
  useStore().store_userInfo({ realname: '王师傅', username: '13800000001' })
  const screen = mountScreen(PlanAdd, { query })
  await screen.settled()
  const w = screen.wrapper
  return {
    screen,
    w,
    text: () => w.text(),
    newTime: () => w.get('[data-test="new-time"]'),
    judge: async (row: number, value: 0 | 1) => { await w.findAll('[data-test="check-row"]')[row].get(`[data-test="judge-${value}"]`).trigger('click') },
    input: async (text: string) => { await w.get('[data-test="check-input"] input').setValue(text) },
    abnormal: async () => { await w.get('[data-test="state-abnormal"]').trigger('click') },
    normal: async () => { await w.get('[data-test="state-normal"]').trigger('click') },
    // Emits the child's change event by hand, so no picker is involved. The list is the complete
    // new set of photos, not an addition.
    photos: (list: string[]) => { w.findComponent(AddImages).vm.$emit('change', list) },
    submit: async () => { await w.get('[data-test="submit"]').trigger('click'); await flushPromises() },
    save: async () => { await w.get('[data-test="save-local"]').trigger('click'); await flushPromises() },
  }
}

const openNew = (reply?: unknown) => open({ id: '5', notesId: 'new', inspType: '2' }, reply)
const body = () => fakes.http.last(SUBMIT)?.json as Record<string, unknown> | undefined

describe('checkForm', () => {
  // The status comes as a number or a string, and 1 means abnormal in both forms. Zero counts as
  // an answer in both types, so a plain truthiness test would report the number 0 in the second
  // row as missing. The C item has no value at all and is reported as missing.
  it.each<[string, ChecklistItem[], unknown, string, string[]]>([
    ['all missing, in order', [{ ...item(1, 'A', 'Judge'), value: '' }, { ...item(2, 'B', 'Text'), value: null }], '1', '', ['请选择A', '请填写B', '请填写异常备注']],
    ['0 is an answer', [{ ...item(1, 'A', 'Judge'), value: 0 }, { ...item(2, 'B', 'Num'), value: '0' }], 2, '', []],
    ['an unknown kind can never be answered', [{ ...item(1, 'C', 'Photo') }], '2', '', ['请填写C']],
    ['a remark is needed only while abnormal', [], 1, '漏油', []],
  ])('%s', (_label, items, subState, anomaly, expected) => {
    expect(checkForm(items, subState, anomaly)).toEqual(expected)
  })

  it('shows every message in one toast, each line but the last ending with a comma, and sends nothing', async () => {
    const f = await open({ id: '5', notesId: 'new', inspType: '2' }, { code: 200, result: plan({ childList: [item(1, 'A', 'Judge'), item(2, 'B', 'Text')] }) })
    await f.abnormal()
    await f.submit()
    expect(fakes.feedback.lastToast).toBe('请选择A,\n请填写B,\n请填写异常备注')
    expect(combinedMessage(['x'])).toBe('x')
    // Saving passes through the same check as submitting, so an incomplete form leaves no draft
    // either.
    await f.save()
    expect(fakes.http.sent(SUBMIT)).toEqual([])
    expect(useStore().localList).toEqual([])
  })

  it('an item of unknown kind shows its label only, so the form can be neither sent nor kept', async () => {
    const f = await openNew({ code: 200, result: plan({ childList: [item(9, '红外测温', 'Photo')] }) })
    expect(f.text()).toContain('红外测温')
    expect(f.w.find('[data-test="check-input"]').exists()).toBe(false)
    expect(f.w.find('[data-test="judge-1"]').exists()).toBe(false)
    await f.submit()
    await f.save()
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['请填写红外测温', '请填写红外测温'])
    expect(fakes.http.sent(SUBMIT)).toEqual([])
  })
})

describe('overdue highlight', () => {
  it.each([[20, false], [40, true]])('%i minutes after the planned time with a 30-minute tolerance: red %s', async (minutes, red) => {
    // Only Date is faked; timers stay real, so awaiting the mounted page does not hang on a
    // stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(`2026-03-05 08:${String(minutes).padStart(2, '0')}`))
    expect(isOverdue({ inspectionTime: '2026-03-05 08:00:00', inspectionTimeDiff: 30 }, Date.now())).toBe(red)
    const f = await openNew()
    expect(f.newTime().classes('head__value--late')).toBe(red)
  })

  // With the limit at 08:30, 08:20 is on time and 09:07 late, though the clock stands two days on.
  // Judging by the current time would turn both red.
  it.each([['08:20', false], ['09:07', true]])('a draft done at %s and shown days later is red by its own time: %s', async (done, red) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at('2026-03-07 14:00:00'))
    useStore().store_addLocalList(draft({ newTime: `2026-03-05 ${done}` }))
    // The plan request throws, so the planned time and tolerance come from the draft's own detail.
    const f = await open({ type: 'local', index: '0' }, () => { throw new Error('offline') })
    expect(f.newTime().classes('head__value--late')).toBe(red)
    // An answer now is an inspection now: late by today's clock.
    await f.judge(0, 1)
    expect(f.newTime().classes('head__value--late')).toBe(true)
  })

  it('is off without a readable planned time', () => {
    expect(isOverdue({ inspectionTime: '', inspectionTimeDiff: 30 }, Date.now())).toBe(false)
  })
})

describe('opening', () => {
  it('a new inspection loads the plan: status normal, each item empty, the planned time cut to minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at('2026-03-05 08:10:00'))
    const f = await openNew()
    expect(f.w.get('[data-test="planned-time"]').text()).toBe('2026-03-05 08:00')
    expect(f.newTime().text()).toBe('2026-03-05 08:10')
    expect(f.text()).toContain('王师傅')
    expect(f.w.findAll('[data-test="check-row"]')).toHaveLength(2)
    expect(f.w.find('[data-test="anomaly"]').exists()).toBe(false)
  })

  it.each<[string, () => void]>([
    ['without network', () => { fakes.network.type = 'none' }],
    ['when the plan fetch is refused', () => {}],
  ])('%s and no draft: the hint, no checklist and no buttons', async (_label, arrange) => {
    arrange()
    const f = await openNew({ code: 403, message: '' })
    expect(fakes.feedback.lastToast).toBe(NO_NET)
    expect(f.w.find('[data-test="checklist"]').exists()).toBe(false)
    expect(f.w.find('[data-test="submit"]').exists()).toBe(false)
  })

  it('a new inspection of a plan with a draft restores the draft, also without network', async () => {
    // Stored under notesId 70 while the plan has 77 and the query says new: the draft is found by
    // its plan, not by this number.
    useStore().store_addLocalList(draft({ notesId: 70 }))
    fakes.network.type = 'none'
    const f = await open({ id: '5', notesId: 'new', inspType: '2' }, () => { throw new Error('offline') })
    expect(fakes.feedback.toasts).toEqual([])
    expect(f.newTime().text()).toBe('2026-03-05 09:07')
    // The saved answer is 0, so this shows that a falsy value is restored as a choice and not
    // taken as blank.
    expect(f.w.findAll('[data-test="judge-0"]')[0].classes()).toContain('judge--on')
    expect((f.w.get('[data-test="check-input"] input').element as HTMLInputElement).value).toBe('12')
  })

  it('a restored draft keeps its saved time until an answer changes, then takes the current time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at('2026-04-01 15:42:00'))
    useStore().store_addLocalList(draft())
    const f = await open({ type: 'local', index: '0' })
    expect(f.newTime().text()).toBe('2026-03-05 09:07')
    await f.judge(0, 1)
    expect(f.newTime().text()).toBe('2026-04-01 15:42')
    // The stored draft is not touched by editing.
    expect(useStore().localList[0].opt.list[0].value).toBe(0)
  })

  it('a restored draft takes the planned time and instructions from the service, nothing else', async () => {
    useStore().store_addLocalList(draft())
    const f = await open({ type: 'local', index: '0' }, { code: 200, result: plan({ inspectionTime: '2026-03-05 14:00:00', inspDesc: '<p>新说明</p>', name: '改名' }) })
    expect(f.w.get('[data-test="planned-time"]').text()).toBe('2026-03-05 14:00')
    // The instructions' renderer loads on its own, after the form.
    await expect.poll(() => f.text()).toContain('新说明')
    await f.submit()
    // Done at its saved time, whenever it is sent.
    expect(body()).toMatchObject({ notesId: 77, inspectionId: 5, list: [{ childId: 1, value: 0 }, { childId: 2, value: '12' }], remark: '已查', subTime: '2026-03-05 09:07' })
  })

  it('a draft opened without network reads its plan when the network returns, keeping every answer given', async () => {
    useStore().store_addLocalList(draft())
    const f = await open({ type: 'local', index: '0' }, () => { throw new Error('offline') })
    await f.judge(0, 1)
    await f.w.get('[data-test="remark"] textarea').setValue('柜门已修')
    // Meanwhile the plan's second item was renamed and a third added.
    fakes.http.reply(INFO, { code: 200, result: plan({ inspectionTime: '2026-03-05 14:00:00', childList: [item(1, '柜门', 'Judge'), item(2, '电表读数', 'Num'), item(3, '灭火器', 'Judge')] }) })
    // Going to none first makes the following wifi a real return of the network, on which the page
    // requests the plan again. The new reply is set before that, or the retry would fail like the
    // first.
    fakes.network.set('none')
    fakes.network.set('wifi')
    await flushPromises()
    expect(f.w.get('[data-test="planned-time"]').text()).toBe('2026-03-05 14:00')
    expect(f.text()).toContain('电表读数')
    expect((f.w.get('[data-test="remark"] textarea').element as HTMLTextAreaElement).value).toBe('柜门已修')
    // Item 3 came with the new plan and has no answer, so it blocks the submission. Answers follow
    // childId: item 2 keeps '12' under its new name.
    await f.submit()
    expect(fakes.feedback.lastToast).toContain('请选择灭火器')
    await f.judge(2, 1)
    await f.submit()
    expect(body()).toMatchObject({ list: [{ childId: 1, value: 1 }, { childId: 2, value: '12' }, { childId: 3, value: 1 }], remark: '柜门已修' })
  })
})

describe('submitting', () => {
  // Gives the smallest form that passes the check: one judgement, one number, status left normal.
  // Device paths become files before the page is told of them, otherwise they would count as lost;
  // URLs need no file.
  async function filled(photos: string[]) {
    const f = await openNew()
    await f.judge(0, 0)
    await f.input('36')
    for (const p of photos) if (!p.startsWith('http')) fakes.files.adopt(p)
    f.photos(photos)
    await flushPromises()
    return f
  }

  it('uploads local photos one at a time under one indicator counting k/n, then sends URLs in list order', async () => {
    const f = await filled([`${CDN}x.jpg`, 'qv-local/photos/a.jpg', 'qv-local/photos/b.jpg'])
    // Numbered replies reveal the upload order, and the hold keeps each upload pending until the
    // loop releases it.
    let n = 0
    fakes.http.reply(UPLOAD, () => ({ code: 200, result: `${CDN}up${++n}.jpg` }))
    fakes.http.hold(UPLOAD)
    void f.w.get('[data-test="submit"]').trigger('click')
    const titles: string[] = []
    // Each pass flushes until the submission waits on an upload. One held request at a time shows
    // that b.jpg does not start before a.jpg is done, and the title is read before the release
    // moves it on. The total is 2 because x.jpg is already a URL.
    for (let k = 0; k < 2; k++) {
      await flushPromises()
      expect(fakes.http.held(UPLOAD)).toHaveLength(1)
      titles.push(fakes.feedback.loading!.title)
      await fakes.http.held(UPLOAD)[0].release()
    }
    await flushPromises()
    expect(titles).toEqual(['正在上传图片,(1/2)', '正在上传图片,(2/2)'])
    expect(fakes.feedback.openLoadings).toBe(0)
    // The existing URL keeps first place and each device path is replaced where it stood. subTime
    // stays empty on a first, immediate submission of a new form.
    expect(body()).toEqual({
      inspectionId: 5, notesId: 77, list: [{ childId: 1, value: 0 }, { childId: 2, value: '36' }],
      pics: `${CDN}x.jpg,${CDN}up1.jpg,${CDN}up2.jpg`, remark: '', subType: 1, subTime: '', subState: 2, anomaly: '',
    })
    expect(fakes.navigation.urls('open')).toEqual(['/pages/review/complete?type=1&inspType=2'])
  })

  it('a failed upload stops before sending, saying why; what went up keeps its URL for the next try', async () => {
    const f = await filled(['qv-local/photos/a.jpg', 'qv-local/photos/b.jpg'])
    fakes.http.replyOnce(UPLOAD, { code: 200, result: `${CDN}up1.jpg` }).replyOnce(UPLOAD, { code: 500, message: '上传失败' })
    await f.submit()
    expect(fakes.http.sent(SUBMIT)).toEqual([])
    expect(fakes.feedback.openLoadings).toBe(0)
    // The service's refusal has been shown; a network failure is said in its place.
    expect(fakes.feedback.lastToast).toBe('上传失败')
    fakes.http.fail(UPLOAD)
    await f.submit()
    expect(fakes.feedback.lastToast).toBe('网络异常，照片未上传，请稍后重试')
    expect(fakes.http.sent(SUBMIT)).toEqual([])
    expect(fakes.feedback.openLoadings).toBe(0)
    fakes.http.reply(UPLOAD, { code: 200, result: `${CDN}up2.jpg` })
    await f.submit()
    // a.jpg goes up once, as its URL from the first try is kept. b.jpg goes three times: refused,
    // failed on the network, then accepted.
    expect(fakes.http.sent(UPLOAD).map((r) => r.filePath)).toEqual(['qv-local/photos/a.jpg', 'qv-local/photos/b.jpg', 'qv-local/photos/b.jpg', 'qv-local/photos/b.jpg'])
    expect(body()!.pics).toBe(`${CDN}up1.jpg,${CDN}up2.jpg`)
  })

  it('a photo whose file has gone stops the submission with the lost notice; removing it lets it through', async () => {
    const f = await filled(['qv-local/photos/a.jpg'])
    fakes.files.remove('qv-local/photos/a.jpg')
    // filled created the file, so it is removed afterwards, and the same list is reported again to
    // give the page a change to react to.
    f.photos(['qv-local/photos/a.jpg'])
    await flushPromises()
    expect(f.w.get('[data-test="lost"]').text()).toContain('1 张照片已丢失,请重新拍摄')
    await f.submit()
    expect(fakes.feedback.lastToast).toBe('1 张照片已丢失,请重新拍摄')
    // Leaving the plan request aside, nothing was sent: the lost photo is caught before an upload
    // or a submission begins.
    expect(fakes.http.requests.filter((r) => r.path !== INFO)).toEqual([])
    await f.w.get('[data-test="drop-lost"]').trigger('click')
    await f.submit()
    expect(body()!.pics).toBe('')
  })

  it('after a success the form is spent: the draft is gone and neither button sends or keeps anything', async () => {
    useStore().store_addLocalList(draft())
    const f = await open({ type: 'local', index: '0' })
    await f.submit()
    expect(useStore().localList).toEqual([])
    expect(f.w.get('[data-test="spent"]').text()).toBe('本次巡检已提交')
    expect(f.w.find('[data-test="submit"]').exists()).toBe(false)
    expect(f.w.find('[data-test="save-local"]').exists()).toBe(false)
    expect(fakes.http.sent(SUBMIT)).toHaveLength(1)
  })

  it('a lost reply says the result is unknown; the retry sends the very same record, now stating when it was done', async () => {
    const f = await filled(['qv-local/photos/a.jpg'])
    fakes.http.reply(UPLOAD, { code: 200, result: `${CDN}up.jpg` })
    // The request is recorded but its reply is lost, so the form cannot tell whether the service
    // took it. It therefore stays open for another try and keeps the record unchanged.
    fakes.http.fail(SUBMIT)
    await f.submit()
    expect(fakes.feedback.lastToast).toBe('网络异常，提交结果未确认，请在有网络时再次提交')
    fakes.http.reply(SUBMIT, { code: 200, result: null })
    await f.submit()
    const [first, second] = fakes.http.sent(SUBMIT).map((r) => r.json as Record<string, unknown>)
    // Sent at once, nothing is stated; sent again later, the form is work kept on the device.
    expect(first.subTime).toBe('')
    expect(second).toEqual({ ...first, subTime: f.newTime().text() })
    expect(fakes.http.sent(UPLOAD)).toHaveLength(1)
    expect(f.w.find('[data-test="spent"]').exists()).toBe(true)
  })

  it('the abnormal remark row goes when the status is normal again, and the remark typed is still sent', async () => {
    const f = await filled([])
    await f.abnormal()
    await f.w.get('[data-test="anomaly"] input').setValue('柜门松动')
    await f.normal()
    expect(f.w.find('[data-test="anomaly"]').exists()).toBe(false)
    await f.submit()
    // Toggling the status writes strings, so this sends '2' where an untouched new form sends the
    // number 2.
    expect(body()).toMatchObject({ subState: '2', anomaly: '柜门松动' })
  })
})

describe('keeping on the device', () => {
  it('stores the form with its plan, photos and time, then opens the completion for drafts; local photos stay local', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at('2026-03-05 08:20:00'))
    const f = await openNew()
    await f.judge(0, 1)
    await f.input('7')
    fakes.files.adopt('qv-local/photos/a.jpg')
    f.photos([`${CDN}x.jpg`, 'qv-local/photos/a.jpg'])
    await f.abnormal()
    await f.w.get('[data-test="anomaly"] input').setValue('有异响')
    await f.save()
    const [saved] = useStore().localList
    // Status and abnormal remark are not part of opt; they are saved in detail, beside the plan
    // they were given for.
    expect(saved.opt).toEqual({
      notesId: 77, list: [{ childId: 1, value: 1 }, { childId: 2, value: '7' }], pics: `${CDN}x.jpg,qv-local/photos/a.jpg`,
      remark: '', newTime: '2026-03-05 08:20', inspType: 2,
    })
    expect(saved.detail).toMatchObject({ id: 5, name: '配电房巡检', subState: '1', anomaly: '有异响' })
    expect(fakes.http.sent(UPLOAD)).toEqual([])
    expect(fakes.navigation.urls('open')).toEqual(['/pages/review/complete?type=2&inspType=2'])
  })

  // ahead is how far the service runs before the phone, in minutes. At 5 the phone reads 08:22, at
  // -5 it reads 08:32, and the service reads 08:27 in both. The second case tells the clocks apart
  // for the red time, as 08:32 is past the 08:30 limit.
  it.each([
    ['5 minutes slow', 5],
    ['5 minutes fast', -5],
  ])('on a phone %s, a draft keeps the time on the service clock and states it when submitted later; the red time follows it', async (_label, ahead) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Half past a second, so the service's whole-second Date names the offset exactly.
    vi.setSystemTime(at('2026-03-05 08:27:00') - ahead * 60_000 + 500)
    // Computed from the faked Date at each call, so the offset holds when the test later moves the
    // phone's clock.
    fakes.http.serviceClock = () => Date.now() + ahead * 60_000
    const f = await openNew()
    await f.judge(0, 1)
    await f.input('7')
    expect(f.newTime().text()).toBe('2026-03-05 08:27')
    // Planned 08:00 with 30 minutes: on time by the service's clock, whatever the phone reads.
    expect(f.newTime().classes('head__value--late')).toBe(false)
    await f.save()
    expect(useStore().localList[0].opt.newTime).toBe('2026-03-05 08:27')
    f.screen.wrapper.unmount()

    // Later on, the draft is sent without a changed answer, so it states 08:27 and not the hour of
    // sending.
    vi.setSystemTime(at('2026-03-05 11:00:00'))
    const later = await open({ type: 'local', index: '0' })
    await later.submit()
    expect(body()).toMatchObject({ subTime: '2026-03-05 08:27' })
  })

  it('an open form holds the photos it shows until it closes', async () => {
    const f = await openNew()
    fakes.files.adopt('qv-local/photos/held.jpg')
    f.photos(['qv-local/photos/held.jpg'])
    // The hold is taken once the page has processed the change, so the flush comes before the
    // check.
    await flushPromises()
    expect(await fakes.files.heldPaths()).toEqual(new Set(['qv-local/photos/held.jpg']))
    await f.screen.unload()
    f.screen.wrapper.unmount()
    expect(await fakes.files.heldPaths()).toEqual(new Set())
  })
})
