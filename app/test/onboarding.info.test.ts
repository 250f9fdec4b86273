/*
 * Checks the personal information page, which opens filled from the record and sends its fields
 * back. open() lays a patch over a complete record, so a case states just the fields that differ,
 * and returns actions for saving and for the radio groups. The checks are tested by blanking
 * fields of a record that would otherwise pass; the remaining cases follow hidden, unknown and
 * read-only values into the request. The last one mounts the page a second time and relies on the
 * record kept from the first load.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { mountScreen } from './helpers/screen'
import InfoPage from '@/pages/my/ws_info.vue'
import { NOT_SAVED_TEXT } from '@/composables/useEditedForm'
import RegionPicker from '@/components/RegionPicker.vue'
import { fullProfile } from './helpers/records'

const INFO = '/steward/my/info'
const SAVE = '/steward/my/submitwsInfo'
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })

// A woman's record whose birth date and sex disagree with the number (a man born 1990-03-07).
/** The fields the form shows and sends. */
const FORM = {
  avatar: 'https://img.test/me.jpg',
  realname: '李娜',
  sex: 2,
  phone: '13800000002',
  dateBirth: '1988-01-01',
  address: '杭州市上城区某路1号',
  idCard: '330106199003071236',
  idCardA: 'https://img.test/a.jpg',
  idCardB: 'https://img.test/b.jpg',
  provinceCityRegion: '浙江省/杭州市/上城区',
  isInsure: 1,
  insureEnd: '2027-05-01',
  isSocial: 1,
  socialFile: 'https://img.test/s.jpg',
  notes: '周末可加班',
  allCompDegree: 40,
}
const RECORD = fullProfile(FORM)

async function open(patch: Record<string, unknown> = {}) {
  fakes.http.reply(INFO, ok({ ...RECORD, ...patch })).reply(SAVE, ok(null))
  const screen = mountScreen(InfoPage)
  await screen.settled()
  const w = screen.wrapper
  return {
    w,
    submit: async () => { await w.get('[data-test="submit"]').trigger('click'); await flushPromises() },
    // Finds the option by its exact label; a label that is not rendered makes the click throw
    // rather than pass unnoticed.
    radio: async (group: string, label: string) => {
      await w.findAll(`[data-test="${group}"] .van-radio`).find((r) => r.text() === label)!.trigger('click')
      await flushPromises()
    },
    // Gives labels, so a group without a choice reads as an empty list.
    checked: (group: string) => w.findAll(`[data-test="${group}"] .van-radio`).filter((r) => r.find('.van-radio__icon--checked').exists()).map((r) => r.text()),
  }
}

describe('personal information checks', () => {
  // Rows with two faults fix the order of the checks: the earlier one must be named. A bad number
  // wins over a missing front photo, and both yes-or-no questions come before the date and the
  // attachment that depend on them. A native place needs all three names, so '浙江省/杭州市' is refused
  // like an empty one.
  it.each([
    [{ sex: null }, '请选择性别'],
    [{ realname: '' }, '请输入姓名'],
    [{ phone: '' }, '请输入手机号码'],
    [{ dateBirth: '' }, '请选择年月日'],
    // The phone's length is looked at only after the birth date.
    [{ phone: '1380000000', dateBirth: '' }, '请选择年月日'],
    [{ phone: '1380000000' }, '请输入正确手机号码'],
    [{ address: '' }, '请输入居住地址'],
    [{ idCard: '' }, '请输入身份证号码'],
    [{ idCard: '330106199003071237', idCardA: '' }, '请输入正确的身份证号码'],
    [{ provinceCityRegion: '浙江省/杭州市' }, '请选择籍贯'],
    [{ provinceCityRegion: '' }, '请选择籍贯'],
    [{ idCardA: '' }, '请上传身份证正面'],
    [{ idCardB: '' }, '请上传身份证反面'],
    [{ isInsure: null, isSocial: null }, '请选择是否有商业保险'],
    [{ isSocial: null, insureEnd: '' }, '请选择是否有社保在缴证明'],
    [{ insureEnd: '', socialFile: '' }, '请选择商业保险到期时间'],
    [{ socialFile: '' }, '请上传附件'],
  ])('a record with %j stops at "%s"', async (patch, toast) => {
    const f = await open(patch)
    await f.submit()
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(fakes.http.sent(SAVE)).toEqual([])
  })
})

describe('personal information', () => {
  it('sends an untouched record back as loaded, birth date and sex as the steward set them', async () => {
    const f = await open()
    expect([f.checked('sex'), f.checked('insure')]).toEqual([['女'], ['是']])
    vi.useFakeTimers()
    await f.submit()
    // The overall degree is part of the record but not of what is sent.
    const { allCompDegree: _, ...fields } = FORM
    // Birth date 1988-01-01 and sex 2 go out although the number says 1990-03-07 and a man: this
    // page does not derive them from the number. isreadphone is true because the record came with
    // a phone.
    expect(fakes.http.last(SAVE)!.json).toEqual({ ...fields, isreadphone: true, jineng: [] })
    expect(fakes.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    // Falls in the delay before going back, so it must not send a second time.
    await f.submit()
    vi.advanceTimersByTime(1000)
    expect(fakes.navigation.moves).toEqual([{ kind: 'back', delta: 1 }])
    expect(fakes.http.sent(SAVE)).toHaveLength(1)
  })

  it('shows a flag of an unknown number as no choice, and does not ask for what only the number 1 asks for', async () => {
    // A 3 is not null, so it passes as answered, yet it marks no radio. Since the date is asked
    // for only under 1, the empty insureEnd does not stop the save, and the 3 goes back unchanged.
    const f = await open({ isInsure: 3, insureEnd: '', sex: 3 })
    expect(f.checked('insure')).toEqual([])
    expect(f.checked('sex')).toEqual([])
    expect(f.w.find('[data-test="insure-end"]').exists()).toBe(false)
    await f.submit()
    expect(fakes.http.last(SAVE)!.json).toMatchObject({ isInsure: 3, sex: 3 })
  })

  it('"否" hides the date and the proof without emptying them, and saves what they hold', async () => {
    const f = await open()
    await f.radio('insure', '否')
    await f.radio('social', '否')
    expect(f.w.find('[data-test="insure-end"]').exists()).toBe(false)
    expect(f.w.find('[data-test="social-file"]').exists()).toBe(false)
    await f.submit()
    // The flags turn to 0 while the hidden date and file keep their loaded values.
    expect(fakes.http.last(SAVE)!.json).toMatchObject({ isInsure: 0, insureEnd: '2027-05-01', isSocial: 0, socialFile: 'https://img.test/s.jpg' })
  })

  it('shows a two-name native place with its empty county and saves a picked one', async () => {
    const f = await open({ provinceCityRegion: '浙江省/杭州市' })
    // The missing third name is joined as an empty one, which leaves the trailing slash.
    expect(f.w.get('[data-test="native"]').text()).toContain('浙江省/杭州市/')
    f.w.findComponent(RegionPicker).vm.$emit('change', ['江苏省', '南京市', '玄武区'])
    await f.submit()
    expect(fakes.http.last(SAVE)!.json).toMatchObject({ provinceCityRegion: '江苏省/南京市/玄武区' })
  })

  it('lets an empty record type its phone; without network the kept record shows and a save tapped says it is not saved', async () => {
    // Without a phone in the record the input stays open, and isreadphone goes out as false.
    const f = await open({ phone: '' })
    const phone = f.w.get('[data-test="phone"] input')
    expect(phone.attributes('disabled')).toBeUndefined()
    await phone.setValue('13800000009')
    await f.submit()
    expect(fakes.http.last(SAVE)!.json).toMatchObject({ phone: '13800000009', isreadphone: false })

    // Fails from the second mount on; the first load has already succeeded and supplies the kept
    // record.
    fakes.http.fail(INFO)
    const screen = mountScreen(InfoPage)
    await screen.settled()
    // The middle part is left open because the notice names when the data was kept, which varies
    // between runs.
    expect(screen.wrapper.get('[data-test="offline-notice"]').text()).toMatch(/网络不可用，显示 .* 的数据/)
    // The first mount has already sent one save, so the count is compared with this value and not
    // with zero.
    const sent = fakes.http.sent(SAVE).length
    // The kept record has no phone, so one is typed to keep the empty-phone check from answering
    // the tap first.
    await screen.wrapper.get('[data-test="phone"] input').setValue('13800000009')
    await screen.wrapper.get('[data-test="submit"]').trigger('click')
    await screen.settled()
    expect([fakes.feedback.lastToast, fakes.http.sent(SAVE).length]).toEqual([NOT_SAVED_TEXT, sent])
  })
})
