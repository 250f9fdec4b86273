/*
 * Walks the change-phone screen through its two stages: proving the current number with a code,
 * then binding a new one. The ticket returned by the first verification is what the screen must
 * present when it asks for a code for the new number, so stage 2 is reached by really passing
 * stage 1. Fake timers drive both countdowns, and the number of pending timers shows whether one
 * is still running. Requests, toasts and moves are read from the fakes, the signed-in state from
 * the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import { mountScreen, type MountedScreen } from './helpers/screen'
import ChangePhone from '@/pages/my/changePhone.vue'

const ok = (result: unknown = null) => ({ code: 200, message: '操作成功', result })
const CODE_SENT = { cooldown: 60 }
const CODE = '/steward/login/getChangePhoneCode'
const VERIFY = '/steward/login/verifyChangeCode'
const NEW_CODE = '/steward/login/getChangeNewPhoneCode'
const CHANGE = '/steward/login/setChangePhone'
/**
 * Differs from the codes the tests type in, so an assertion on a request body can tell the ticket
 * from a typed code.
 */
const TICKET = 'a'.repeat(48)

// Countdowns move only when a test advances them. Real timers are restored afterwards so that the
// fakes do not outlive the test.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The store is filled before mounting because the screen takes the current number from it. The
 * token is there so that a test can tell a sign-out from staying signed in.
 */
async function open() {
  useStore().store_userInfo({ phone: '13800000001' })
  useStore().store_token('tok')
  fakes.http.reply(CODE, ok(CODE_SENT)).reply(VERIFY, ok(TICKET)).reply(NEW_CODE, ok(CODE_SENT)).reply(CHANGE, ok())
  const s = mountScreen(ChangePhone, { path: '/pages/my/changePhone' })
  await s.settled()
  return s
}

/**
 * An input's value is not part of its text, so the text of the whole field is just the link or the
 * countdown beside it.
 */
const suffix = (s: MountedScreen, field: 'code' | 'new-code') => s.wrapper.get(`[data-test="${field}"]`).text()
const toasts = () => fakes.feedback.toasts.map((t) => t.title)

async function click(s: MountedScreen, sel: string) {
  await s.wrapper.get(sel).trigger('click')
  await s.settled()
}

async function submit(s: MountedScreen) {
  await s.wrapper.get('form').trigger('submit')
  await s.settled()
}

async function type(s: MountedScreen, field: string, value: string) {
  await s.wrapper.get(`[data-test="${field}"] input`).setValue(value)
}

/** Stage 1 passed with a code, `after` ms after the first code was sent. */
async function toStage2(s: MountedScreen, after = 0) {
  // The selector names the field as well as the link, because the code field of each stage
  // contains a link with the same data-test.
  await click(s, '[data-test="code"] [data-test="get-code"]')
  // The time passes before the code is submitted, so the first countdown is already `after` ms old
  // when stage 2 appears.
  await vi.advanceTimersByTimeAsync(after)
  await type(s, 'code', '123456')
  await submit(s)
}

describe('change phone, stage 1', () => {
  it('asks for a code for the current number, shows it masked and counts 59 … 0, then offers the link again', async () => {
    const s = await open()
    expect(s.wrapper.find('[data-test="sent"]').exists()).toBe(false)
    await click(s, '[data-test="get-code"]')
    expect(fakes.http.bodies(CODE)).toEqual([{ phone: '13800000001' }])
    expect(s.wrapper.get('[data-test="sent"]').text()).toBe('我们已发送验证码短信至138****0001')
    expect(suffix(s, 'code')).toBe('获取验证码')

    // Before the first tick the link still reads 60 and asks again.
    await click(s, '[data-test="get-code"]')
    // Two requests went out, so the link is not locked until the first tick has changed its text.
    expect(fakes.http.sent(CODE)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(suffix(s, 'code')).toBe('重新获取丨59s')
    // After 60 seconds the count stands at 0 and is shown for one more second. The tick at 61
    // seconds brings the link back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(suffix(s, 'code')).toBe('重新获取丨0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(suffix(s, 'code')).toBe('获取验证码')
    // Two taps started the countdown, yet no timer may be left once it ends.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused code request starts no countdown and marks nothing sent', async () => {
    const s = await open()
    // Replaces the successful reply from open() before the link is tapped, so the first request is
    // already refused.
    fakes.http.reply(CODE, { code: 500, message: '请使用当前绑定的手机号获取验证码' })
    await click(s, '[data-test="get-code"]')
    expect(s.wrapper.find('[data-test="sent"]').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"下一步" wants a code, then verifies it and moves to stage 2 with the ticket', async () => {
    const s = await open()
    await submit(s)
    expect(toasts()).toEqual(['请输入验证码'])
    expect(fakes.http.sent(VERIFY)).toEqual([])

    await type(s, 'code', '123456')
    await submit(s)
    expect(fakes.http.bodies(VERIFY)).toEqual([{ code: '123456' }])
    // Index 0 holds the toast about the missing code from the first submit, so the success toast
    // is the second.
    expect(fakes.feedback.toasts[1]).toMatchObject({ title: '手机号验证成功', icon: 'success' })
    expect(s.wrapper.find('[data-test="stage-2"]').exists()).toBe(true)

    await type(s, 'new-phone', '13900000009')
    await click(s, '[data-test="new-code"] [data-test="get-code"]')
    // The code field of this request carries the ticket from the verification, not the 123456 that
    // was typed.
    expect(fakes.http.bodies(NEW_CODE)).toEqual([{ code: TICKET, phone: '13900000009' }])
  })

  // A reply with code 200 is not enough to move on: without a ticket, stage 2 could not ask for
  // its code.
  it.each([
    ['a refusal', { code: 500, message: '验证码错误' }],
    ['a success without a ticket', ok(null)],
  ])('stays on stage 1 after %s', async (_label, reply) => {
    const s = await open()
    fakes.http.reply(VERIFY, reply)
    await type(s, 'code', '123456')
    await submit(s)
    expect(s.wrapper.find('[data-test="stage-1"]').exists()).toBe(true)
  })
})

describe('change phone, the two countdowns', () => {
  it('the first countdown runs on unseen in stage 2 and its end also ends the new one', async () => {
    const s = await open()
    // Counted from the first code, the new countdown starts at 20 s. At 60 s the first reads 0 and
    // the new one 20, and at 61 s the first ends and takes the new one with it.
    await toStage2(s, 20_000)
    await click(s, '[data-test="new-code"] [data-test="get-code"]')
    await vi.advanceTimersByTimeAsync(1000)
    expect(suffix(s, 'new-code')).toBe('重新获取丨59s')

    // The first countdown reaches 0 forty seconds after the new one started and ends both one tick later.
    await vi.advanceTimersByTimeAsync(39_000)
    expect(suffix(s, 'new-code')).toBe('重新获取丨20s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(suffix(s, 'new-code')).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('once the first countdown has ended, the new one runs its full minute', async () => {
    const s = await open()
    // 61 seconds covers the tick after 0 that ends the first countdown, so no timer is left to cut
    // the new one short.
    await toStage2(s, 61_000)
    expect(vi.getTimerCount()).toBe(0)
    await click(s, '[data-test="new-code"] [data-test="get-code"]')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(suffix(s, 'new-code')).toBe('重新获取丨0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(suffix(s, 'new-code')).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving the screen stops both', async () => {
    const s = await open()
    await toStage2(s)
    await click(s, '[data-test="new-code"] [data-test="get-code"]')
    // With no time passed in stage 1, both countdowns are running, one of them out of sight.
    // Leaving must clear the two.
    expect(vi.getTimerCount()).toBe(2)
    await s.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('change phone, stage 2', () => {
  it('"提交" wants the new code, then changes the number, signs out and relaunches at sign-in once', async () => {
    const s = await open()
    await toStage2(s)
    await type(s, 'new-phone', '13900000009')
    await submit(s)
    // The last toast is read because passing stage 1 has already left its own success toast in the
    // list.
    expect(toasts().at(-1)).toBe('请输入验证码')
    expect(fakes.http.sent(CHANGE)).toEqual([])

    await type(s, 'new-code', '654321')
    await submit(s)
    // Here the code is the one sent to the new number. The ticket played its part when that code
    // was requested.
    expect(fakes.http.bodies(CHANGE)).toEqual([{ code: '654321', phone: '13900000009' }])
    expect(fakes.feedback.toasts.at(-1)).toMatchObject({ title: '修改手机号码成功', icon: 'success' })
    expect(fakes.navigation.moves).toEqual([{ kind: 'relaunch', url: '/pages/login/index' }])
    // A relaunch replaces the whole page stack, so going back cannot return to this screen after
    // the sign-out.
    expect(fakes.navigation.stack().map((e) => e.path)).toEqual(['/pages/login/index'])
    expect(useStore().token).toBe('')

    // The form can still be submitted in the test after the relaunch. The count of one shows that
    // the number is not changed twice.
    await submit(s)
    expect(fakes.http.sent(CHANGE)).toHaveLength(1)
  })

  it('a refused change shows its message and keeps stage 2 with what was typed', async () => {
    const s = await open()
    await toStage2(s)
    fakes.http.reply(CHANGE, { code: 400, message: '该手机号已被注册' })
    await type(s, 'new-phone', '13800000003')
    await type(s, 'new-code', '654321')
    await submit(s)
    expect(toasts().at(-1)).toBe('该手机号已被注册')
    expect(fakes.navigation.moves).toEqual([])
    // Typed text lives in the element's value property and not in its attribute, hence the cast to
    // an input element.
    expect((s.wrapper.get('[data-test="new-phone"] input').element as HTMLInputElement).value).toBe('13800000003')
    expect(useStore().token).toBe('tok')
  })

  it('the clear icon empties the new number', async () => {
    const s = await open()
    await toStage2(s)
    await type(s, 'new-phone', '139')
    await click(s, '[data-test="new-phone"] [data-test="clear"]')
    expect((s.wrapper.get('[data-test="new-phone"] input').element as HTMLInputElement).value).toBe('')
  })
})
