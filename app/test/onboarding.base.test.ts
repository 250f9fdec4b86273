/*
 * Drives the base information page from its first fetch to going back, with HTTP, media picker,
 * toasts and navigation replaced by fakes. open() sets the replies, mounts the page and hands back
 * small actions; fillUpTo() runs those actions in the order of the page's checks, so a case can
 * stop just short of the one it wants to see fail. Values owned by child components are set by
 * emitting the child's event, while the last block types into the identity-number input itself.
 * Replies and device settings have to be in place before mounting, since the page asks for the
 * record as it mounts.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { mountScreen } from './helpers/screen'
import BasePage from '@/pages/my/ws_base.vue'
import RegionPicker from '@/components/RegionPicker.vue'
import IdNumberField from '@/components/onboarding/IdNumberField.vue'
import IdCardTiles from '@/components/onboarding/IdCardTiles.vue'
import { fullProfile } from './helpers/records'

const INFO = '/steward/my/info'
const DIC = '/steward/my/getDicCode'
const SUBMIT = '/steward/my/submitBaseInfo'
const UPLOAD = '/steward/pic/upload'
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })

// Valid numbers: a man born 1990-03-07; a bad check character on the same digits.
const ID_MALE = '330106199003071236'
/**
 * In the national identity-number scheme the weighted sum of the first 17 digits here is 226, and
 * 226 mod 11 is 6, which maps to the check character 6, so a final 7 fails. Digits 7 to 14 are the
 * birth date, and the odd 17th digit, 3, stands for a man.
 */
const ID_BAD_CHECK = '330106199003071237'
const SKILLS = [
  { value: '01', text: '保洁服务', label: '保洁服务' },
  { value: '02', text: '水电维修', label: '水电维修' },
  { value: '03', text: '空调维保', label: '空调维保' },
]

/**
 * The returned actions expect the record to have answered, because the submit button does not
 * exist before that; this is why settled() is awaited first.
 */
async function open(profile: unknown = fullProfile()) {
  fakes.http.reply(DIC, ok(SKILLS)).reply(INFO, ok(profile)).reply(SUBMIT, ok(null))
  const screen = mountScreen(BasePage)
  await screen.settled()
  const w = screen.wrapper
  const form = {
    screen,
    name: (v: string) => w.get('[data-test="realname"] input').setValue(v),
    phone: (v: string) => w.get('[data-test="phone"] input').setValue(v),
    skill: (i: number) => w.findAll('[data-test="skill"]')[i].trigger('click'),
    // Emitting from the component passes the value on as it is, without the stripping that typing
    // goes through.
    idCard: async (v: string) => { w.findComponent(IdNumberField).vm.$emit('update:modelValue', v); await flushPromises() },
    photo: async (side: 'front' | 'back', url: string) => { w.findComponent(IdCardTiles).vm.$emit(`update:${side}`, url); await flushPromises() },
    region: async (names: string[]) => { w.findComponent(RegionPicker).vm.$emit('change', names); await flushPromises() },
    submit: async () => { await w.get('[data-test="submit"]').trigger('click'); await flushPromises() },
  }
  return form
}

/**
 * Derived from open(), so the helpers below follow when an action is added or changed.
 */
type Form = Awaited<ReturnType<typeof open>>

/** Fills the form in the order of its checks, up to (not including) step `stop`. */
async function fillUpTo(f: Form, stop: number, overrides: { phone?: string; idCard?: string } = {}) {
  // Each guard reads "check n must pass", so a stop of 5 sets name, phone and skill and leaves the
  // number empty, and a stop of 9 or more fills everything. Nothing is filled for 3 and 6; a
  // malformed phone or number comes in through the overrides instead.
  if (stop > 1) await f.name('王小华')
  if (stop > 2) await f.phone(overrides.phone ?? '13800000002')
  // A tap toggles the skill, so running this helper twice on one form would take the choice away
  // again.
  if (stop > 4) await f.skill(1)
  if (stop > 5) await f.idCard(overrides.idCard ?? ID_MALE)
  if (stop > 7) await f.photo('front', 'https://img.test/a.jpg')
  if (stop > 8) await f.photo('back', 'https://img.test/b.jpg')
}

describe('base information checks', () => {
  // Rows with stop 9 have all other fields filled, so the phone alone can raise the toast: one has
  // 10 digits and the other 12.
  it.each([
    [1, {}, '请输入姓名'],
    [2, {}, '请输入手机号码'],
    [9, { phone: '1380000000' }, '请输入正确手机号码'],
    [9, { phone: '138000000021' }, '请输入正确手机号码'],
    [4, {}, '请选择技能工种'],
    [5, {}, '请输入身份证号码'],
    // Refused before the photos are looked at.
    [7, { idCard: ID_BAD_CHECK }, '请输入正确的身份证号码'],
    [7, {}, '请上传身份证正面'],
    [8, {}, '请上传身份证反面'],
  ])('filled before step %i with %j: "%s", nothing sent', async (stop, overrides, toast) => {
    const f = await open()
    await fillUpTo(f, stop, overrides)
    await f.submit()
    // Comparing the whole list also proves that checking ends at the first failure, since a second
    // toast would break the match.
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(fakes.http.sent(SUBMIT)).toEqual([])
  })

  it('counts a kind of work tapped twice as not chosen', async () => {
    const f = await open()
    await fillUpTo(f, 4)
    await f.skill(0)
    await f.skill(0)
    await f.submit()
    expect(fakes.feedback.lastToast).toBe('请选择技能工种')
  })
})

describe('base information submission', () => {
  it('sends the whole model with birth date and sex read from the number, skills in dictionary order', async () => {
    const f = await open()
    await fillUpTo(f, 10)
    await f.skill(2)
    await f.region(['浙江省', '杭州市', '上城区'])
    // Switched on before the submit, so that the delay before going back is created on the fake
    // clock.
    vi.useFakeTimers()
    await f.submit()
    // The number's digits 19900307 give the birth date and its 17th digit gives sex 1. The region
    // is sent twice: areaStr joins the first two names, while addressList keeps all three.
    expect(fakes.http.last(SUBMIT)!.json).toEqual({
      realname: '王小华',
      phone: '13800000002',
      isreadphone: false,
      areaStr: '浙江省/杭州市',
      addressList: ['浙江省', '杭州市', '上城区'],
      skillList: '02,03',
      jineng: [],
      age: 1,
      idCard: ID_MALE,
      dateBirth: '1990-03-07',
      sex: 1,
      idCardA: 'https://img.test/a.jpg',
      idCardB: 'https://img.test/b.jpg',
    })
    expect(fakes.feedback.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    // Taps during the delay send nothing more.
    await f.submit()
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(fakes.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fakes.navigation.moves).toEqual([{ kind: 'back', delta: 1 }])
    expect(fakes.http.sent(SUBMIT)).toHaveLength(1)
  })

  it('takes the record\'s phone read-only, and goes out without a region', async () => {
    const f = await open(fullProfile({ phone: '13800000002', realname: '不带入' }))
    expect(f.screen.wrapper.get('[data-test="phone"] input').attributes('disabled')).toBeDefined()
    // The record does carry a name, yet the field starts blank: the phone is taken over and the
    // name is not.
    expect((f.screen.wrapper.get('[data-test="realname"] input').element as HTMLInputElement).value).toBe('')
    await f.name('王小华')
    // The helper writes the phone as well, but with the record's own number, so the value sent is
    // the same either way.
    await fillUpTo(f, 10)
    await f.submit()
    expect(fakes.http.last(SUBMIT)!.json).toMatchObject({ phone: '13800000002', isreadphone: true, areaStr: '', addressList: [] })
  })

  it('sends once while the reply is on its way, and a refusal leaves the form for another try', async () => {
    const f = await open()
    await fillUpTo(f, 10)
    fakes.http.hold(SUBMIT)
    await f.submit()
    // This tap comes while the first request is still held, so it has to be dropped.
    await f.submit()
    expect(fakes.http.sent(SUBMIT)).toHaveLength(1)
    await fakes.http.held(SUBMIT)[0].release({ code: 500, message: '该身份证号已被使用', result: null })
    await flushPromises()
    expect(fakes.navigation.moves).toEqual([])
    // From here requests are answered at once again, with the success reply open() registered.
    fakes.http.unhold(SUBMIT)
    await f.submit()
    expect(fakes.http.sent(SUBMIT)).toHaveLength(2)
  })

  it('has no submit button until the record has answered; unreached, it shows only the notice', async () => {
    // Mounts by itself instead of through open(), because the record request must stay unanswered
    // while the page is looked at.
    fakes.http.reply(DIC, ok(SKILLS)).hold(INFO)
    const screen = mountScreen(BasePage)
    await screen.settled()
    expect(screen.wrapper.find('[data-test="submit"]').exists()).toBe(false)
    expect(screen.wrapper.findAll('[data-test="skill"]')).toHaveLength(3)
    await fakes.http.held(INFO)[0].fail()
    await screen.settled()
    expect(screen.wrapper.get('[data-test="offline-notice"]').text()).toContain('网络不可用，请稍后重试')
    expect(screen.wrapper.findAll('[data-test="skill"]')).toHaveLength(0)
  })

  it('puts the first uploaded URL on the tile tapped; a cancelled picker leaves it', async () => {
    const f = await open()
    const w = f.screen.wrapper
    fakes.http.reply(UPLOAD, ok('https://img.test/front.jpg'))
    await w.get('[data-test="id-card-front"]').trigger('click')
    fakes.media.choose(['/tmp/front.jpg'])
    await flushPromises()
    await w.get('[data-test="id-card-back"]').trigger('click')
    fakes.media.cancel()
    await flushPromises()
    // The cancelled attempt also opened the picker, hence two entries, each asking for a single
    // picture.
    expect(fakes.media.asked).toEqual([{ count: 1 }, { count: 1 }])
    expect(w.findComponent(IdCardTiles).props()).toMatchObject({ front: 'https://img.test/front.jpg', back: '' })
  })
})

describe('the identity-number field', () => {
  const input = (f: Form) => f.screen.wrapper.get('[data-test="id-card"] input')
  const sentId = () => (fakes.http.bodies(SUBMIT)[0] as { idCard?: string }).idCard

  // Stripping has to come before the cut to 18 characters: the last input is 22 long, and cutting
  // it first would leave 15 digits, 330106199003071.
  it.each([
    ['typed on a hardware keyboard with a lower-case x', '11010519491231002x', '11010519491231002X'],
    ['pasted with spaces and dashes', '330106 1990-0307 1236', ID_MALE],
    ['pasted beyond 18 characters', `${ID_MALE}99`, ID_MALE],
    ['pasted with letters and punctuation', 'ID:330106199003071236.', ID_MALE],
  ])('keeps digits and X only: %s', async (_name, typed, kept) => {
    fakes.device.touch = false
    const f = await open()
    await input(f).setValue(typed)
    expect((input(f).element as HTMLInputElement).value).toBe(kept)
  })

  it('takes a typed number without the on-screen keyboard where there is no touch, and sends it', async () => {
    fakes.device.touch = false
    const f = await open()
    // Stops before the number, which is typed by hand below; the two photos then complete the
    // remaining checks so that the submit goes out.
    await fillUpTo(f, 5)
    await input(f).trigger('focus')
    await input(f).setValue(ID_MALE)
    await flushPromises()
    expect(input(f).attributes('inputmode')).toBe('text')
    expect(f.screen.wrapper.findComponent({ name: 'van-number-keyboard' }).exists()).toBe(false)
    await f.photo('front', 'https://img.test/a.jpg')
    await f.photo('back', 'https://img.test/b.jpg')
    await f.submit()
    expect(sentId()).toBe(ID_MALE)
  })

  it('opens the digit keyboard with its X on a touch screen instead of the system keyboard', async () => {
    const f = await open()
    // An inputmode of none keeps the system keyboard down while the input can still take focus.
    expect(input(f).attributes('inputmode')).toBe('none')
    await input(f).trigger('focus')
    await flushPromises()
    // Waits for modules loaded on demand, so the keyboard has had its chance to render before the
    // lookup. Searching document.body finds it even when it is rendered outside the page's own
    // element.
    await vi.dynamicImportSettled()
    expect(document.body.querySelector('[data-test="id-keyboard"]')).not.toBeNull()
  })
})
