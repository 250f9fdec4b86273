/*
 * Exercises the health and the no-criminal-record forms through one shared set of actions. open()
 * answers the record and both save paths, mounts the page it is given and addresses each question
 * by the index of its box; on the health form 0 is the certificate and 1 the report. Most cases
 * load the base record with a few fields changed, answer or edit something, save, and compare the
 * body sent. Whole-body comparisons matter here because a form has to return the fields it does
 * not edit exactly as they were loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { fakes } from '@/platform/fakes'
import type { StewardProfile } from '@/api/my'
import Health from '@/pages/my/ws_jiankang.vue'
import NoCriminal from '@/pages/my/ws_wufanzui.vue'
import CertificateBox from '@/components/onboarding/CertificateBox.vue'
import DateRow from '@/components/onboarding/DateRow.vue'
import { mountScreen } from './helpers/screen'
import { fullProfile } from './helpers/records'

const INFO = '/steward/my/info'
const HEALTH = '/steward/my/savetJiankang'
const NO_CRIMINAL = '/steward/my/savetWufanzuizhengming'
const UPLOAD = '/steward/pic/upload'
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })

/** A record with fields no certificate form touches; they must travel back as loaded. */
const base = fullProfile({
  id: 7, realname: '李明', phone: '13800000003', sex: 1, idCard: '320102199009230578', allCompDegree: 70,
  isInsure: 0, jiankangCompDegree: 75,
})

/**
 * Both save paths get a reply whichever page is mounted, so a case names only its page and its
 * record.
 */
async function open(page: typeof Health, path: string, reply: unknown) {
  fakes.http.reply(INFO, reply).reply(HEALTH, ok(null)).reply(NO_CRIMINAL, ok(null))
  const screen = mountScreen(page, { path })
  await screen.settled()
  const w = screen.wrapper
  // A function rather than a stored list, so each use sees the boxes as currently rendered, after
  // a choice has shown or hidden rows.
  const boxes = () => w.findAllComponents(CertificateBox)
  return {
    screen,
    boxes,
    choose: async (box: number, flag: 1 | 0) => { await boxes()[box].get(`[data-test="choice-${flag}"]`).trigger('click') },
    // The first entry belongs to "有" and the second to "无": a flag of 1 reads as ['true',
    // 'false'], and an unanswered question as two 'false'.
    checked: (box: number) => boxes()[box].findAll('[role="radio"]').map((r) => r.attributes('aria-checked')),
    rows: (box: number) => boxes()[box].findAll('[data-test="date-row"]').length,
    // Works only while the question is answered "有", because the row is not rendered otherwise.
    // '2027-03-05' is split into ['2027', '03', '05'], the list of column values the picker
    // confirms with.
    pickDate: async (box: number, date: string) => {
      const row = boxes()[box].findComponent(DateRow)
      await row.get('[data-test="date-row"]').trigger('click')
      row.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: date.split('-') })
      await flushPromises()
    },
    save: async () => { await w.get('[data-test="save"]').trigger('click'); await flushPromises() },
  }
}
const openHealth = (reply: unknown = ok(base)) => open(Health, '/pages/my/ws_jiankang', reply)
const openNoCriminal = (reply: unknown = ok(base)) => open(NoCriminal, '/pages/my/ws_wufanzui', reply)

describe('health certificate form', () => {
  // An answer is a matter of presence, not of truth: 0 and the text '0' count as answered, while
  // null and '' do not. A plain truthiness check would refuse everyone who chose "无". A null in
  // the last column means the save must go out.
  it.each<[string, Partial<StewardProfile> | Record<string, unknown>, string | null]>([
    ['both flags null', { isJiankangzheng: null, isTijianbaogao: null }, '请选择是否有健康证'],
    ['the certificate answered, the report missing', { isJiankangzheng: 0, isTijianbaogao: null }, '请选择是否有体验报告'],
    ['the certificate an empty text', { isJiankangzheng: '', isTijianbaogao: 1 }, '请选择是否有健康证'],
    ['both answered, "有" without date or photo', { isJiankangzheng: 1, isTijianbaogao: 1 }, null],
    ['flags sent back as text', { isJiankangzheng: '1', isTijianbaogao: '0' }, null],
  ])('%s', async (_, flags, toast) => {
    const f = await openHealth(ok({ ...base, ...flags }))
    await f.save()
    if (toast) {
      expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
      expect(fakes.http.sent(HEALTH)).toEqual([])
    } else {
      expect(fakes.http.sent(HEALTH)).toHaveLength(1)
    }
  })

  it('shows a choice only for the numbers 1 and 0, and the rows only for 1', async () => {
    // The number 2 is neither answer, so it marks no radio and opens no rows, while the report's 1
    // next to it does both.
    const f = await openHealth(ok({ ...base, isJiankangzheng: 2, isTijianbaogao: 1 }))
    expect(f.checked(0)).toEqual(['false', 'false'])
    expect(f.rows(0)).toBe(0)
    expect(f.checked(1)).toEqual(['true', 'false'])
    expect(f.rows(1)).toBe(1)
    await f.choose(0, 0)
    expect(f.checked(0)).toEqual(['false', 'true'])
  })

  it('sends the whole record with its edits; "无" hides the date but keeps and sends it; nulls are left out', async () => {
    const f = await openHealth(ok({ ...base, isJiankangzheng: null, isTijianbaogao: 0, tijianbaogaoFile: 'https://cdn.test/r.jpg' }))
    // The date can be picked only under "有", so the flag goes to 1 first and back to 0 afterwards.
    await f.choose(0, 1)
    await f.pickDate(0, '2027-03-05')
    expect(f.boxes()[0].get('[data-test="date-value"]').text()).toBe('2027-03-05')
    await f.choose(0, 0)
    expect(f.rows(0)).toBe(0)
    await f.save()
    // The date stays beside a flag of 0: hiding the row does not clear the value, so switching
    // back to "有" would not cost the steward the date.
    expect(fakes.http.last(HEALTH)!.json).toEqual({
      ...base, isJiankangzheng: 0, jiankangzhengEndTime: '2027-03-05', isTijianbaogao: 0, tijianbaogaoFile: 'https://cdn.test/r.jpg',
    })
  })

  it('puts an uploaded photo into the slot and sends an emptied one as empty', async () => {
    const f = await openHealth(ok({ ...base, isJiankangzheng: 1, jiankangzhengFile: 'https://cdn.test/old.jpg', isTijianbaogao: 1 }))
    await f.boxes()[0].get('[data-test="slot-remove"]').trigger('click')
    fakes.http.reply(UPLOAD, ok('https://cdn.test/report.jpg'))
    // The choice is queued before the tap, and the picker opened by the tap takes it.
    fakes.media.choose(['report.jpg'])
    await f.boxes()[1].get('[data-test="slot-add"]').trigger('click')
    await flushPromises()
    expect(fakes.media.asked).toEqual([{ count: 1 }])
    await f.save()
    // The removed photo has to travel as an empty text; leaving the field out or repeating the old
    // URL would not tell the service that it was emptied.
    expect(fakes.http.last(HEALTH)!.json).toMatchObject({ jiankangzhengFile: '', tijianbaogaoFile: 'https://cdn.test/report.jpg' })
  })

  it('after a failed load sends only its own fields once both are answered', async () => {
    // The reply carries no record, so the form starts with both questions unanswered and nothing
    // else to send back.
    const f = await openHealth({ code: 500, message: '服务繁忙' })
    await f.save()
    expect(fakes.feedback.lastToast).toBe('请选择是否有健康证')
    await f.choose(0, 1)
    await f.choose(1, 0)
    await f.save()
    // An exact comparison, so a field from outside the form would fail it. The four untouched
    // dates and files go out as empty texts.
    expect(fakes.http.last(HEALTH)!.json).toEqual({
      isJiankangzheng: 1, jiankangzhengEndTime: '', jiankangzhengFile: '', isTijianbaogao: 0, tijianbaogaoEndTime: '', tijianbaogaoFile: '',
    })
  })

  it('toasts "保存成功" and goes back 1000 ms later; no second send while on its way or leaving', async () => {
    const f = await openHealth(ok({ ...base, isJiankangzheng: 0, isTijianbaogao: 0 }))
    vi.useFakeTimers()
    fakes.http.hold(HEALTH)
    await f.save()
    await f.save()
    expect(fakes.http.sent(HEALTH)).toHaveLength(1)
    // Released without an answer of its own, the request gets the success reply registered in
    // open().
    await fakes.http.held(HEALTH)[0].release()
    await flushPromises()
    expect(fakes.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    // A tap between the success and the move back is ignored too, which the count of one at the
    // end confirms.
    await f.save()
    vi.advanceTimersByTime(999)
    expect(fakes.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fakes.navigation.moves).toEqual([{ kind: 'back', delta: 1 }])
    expect(fakes.http.sent(HEALTH)).toHaveLength(1)
  })

  it('stays, with no toast of its own, when the save is refused, and may be sent again', async () => {
    const f = await openHealth(ok({ ...base, isJiankangzheng: 0, isTijianbaogao: 0 }))
    // Covers the first save alone; the second falls back to the standing success reply.
    fakes.http.replyOnce(HEALTH, { code: 400, message: '请稍后再试' })
    await f.save()
    // A refusal adds no toast here, unlike an unreachable service, for which the page names the
    // network itself.
    expect(fakes.feedback.toasts).toEqual([])
    await f.save()
    expect(fakes.http.sent(HEALTH)).toHaveLength(2)
    expect(fakes.feedback.lastToast).toBe('保存成功')
  })

  it('says the network is missing when the save cannot reach the service, and sends again on the next tap', async () => {
    const f = await openHealth(ok({ ...base, isJiankangzheng: 0, isTijianbaogao: 0 }))
    fakes.http.fail(HEALTH)
    await f.save()
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['网络不可用，请联网后再试'])
    // Replaces the failure, so that the same form can go through on the second tap.
    fakes.http.reply(HEALTH, ok(null))
    await f.save()
    expect(fakes.feedback.lastToast).toBe('保存成功')
  })
})

describe('no-criminal-record form', () => {
  it('refuses an unanswered flag, then sends "无" with no date nor photo and the rest of the record', async () => {
    const f = await openNoCriminal(ok({ ...base, isWufanzuizhengming: null }))
    expect(f.checked(0)).toEqual(['false', 'false'])
    await f.save()
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['请选择是否有无犯罪记录证明'])
    await f.choose(0, 0)
    await f.save()
    // Nothing but the flag differs from the loaded record, so "无" needs neither a date nor a
    // photo.
    expect(fakes.http.last(NO_CRIMINAL)!.json).toEqual({ ...base, isWufanzuizhengming: 0 })
  })

  it('saves "有" with a date and without a photo, and shows the question\'s rows only for "有"', async () => {
    const f = await openNoCriminal(ok({ ...base, isWufanzuizhengming: 0 }))
    expect(f.rows(0)).toBe(0)
    await f.choose(0, 1)
    expect(f.boxes()[0].text()).toContain('开具日期')
    expect(f.boxes()[0].text()).toContain('证明附件')
    await f.pickDate(0, '2024-11-20')
    await f.save()
    // The date is sent and the missing photo does not hold the save back.
    expect(fakes.http.last(NO_CRIMINAL)!.json).toEqual({ ...base, isWufanzuizhengming: 1, wufanzuizhengmingTime: '2024-11-20' })
  })

  it('does not offer an issue date after today', async () => {
    const f = await openNoCriminal(ok({ ...base, isWufanzuizhengming: 1 }))
    const max = f.boxes()[0].findComponent(DateRow).props('maxDate') as Date
    // The clock is read after the form has set its limit, so a limit of "now" still passes.
    expect(max.getTime()).toBeLessThanOrEqual(Date.now())
  })
})
