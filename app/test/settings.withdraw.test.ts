/*
 * Tests the screen that sets the withdrawal password: its input checks, the code request with its
 * countdown, and what follows a success or a refusal. A form submit passes through the checks in a
 * fixed order, and the first that fails shows its toast and stops before the request. The account
 * number comes from the stored profile, or is fetched when none is stored. Fake timers drive the
 * countdown and the delayed return, while the fakes record requests, toasts and moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import { mountScreen, type MountedScreen } from './helpers/screen'
import WithdrawPwd from '@/pages/my/withdrawPwd.vue'
import { fullProfile } from './helpers/records'

const ok = (result: unknown = null) => ({ code: 200, message: '操作成功', result })
const CODE_SENT = { cooldown: 60 }
const CODE = '/steward/my/getWithdrawalPassCode'
const SET = '/steward/my/changeWithdrawalPass'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The profile is stored before mounting so that the screen already has the number for its code
 * line and for the request.
 */
async function open() {
  useStore().store_userInfo({ phone: '13800000001' })
  fakes.http.reply(CODE, ok(CODE_SENT)).reply(SET, ok())
  const s = mountScreen(WithdrawPwd, { path: '/pages/my/withdrawPwd' })
  await s.settled()
  return s
}

const toasts = () => fakes.feedback.toasts.map((t) => t.title)
const input = (s: MountedScreen, field: string) => s.wrapper.get(`[data-test="${field}"] input`)

/**
 * Submits the form as well as filling it. A field left undefined is not touched, while an empty
 * string is written into the input as a value.
 */
async function fill(s: MountedScreen, f: { code?: string; password?: string; confirm?: string }) {
  if (f.code !== undefined) await input(s, 'code').setValue(f.code)
  if (f.password !== undefined) await input(s, 'password').setValue(f.password)
  if (f.confirm !== undefined) await input(s, 'confirm').setValue(f.confirm)
  await s.wrapper.get('form').trigger('submit')
  await s.settled()
}

describe('withdrawal password checks', () => {
  // Some rows break more than one rule, which fixes the order of the checks. The first lacks a
  // code and has passwords that differ, yet only the code is asked for; the second has an empty
  // password unlike its confirmation, yet the mismatch is not mentioned. Format comes before
  // comparison, and a full-width digit does not count as a digit.
  it.each([
    ['no code', { password: 'abc123', confirm: 'x' }, '请输入验证码'],
    ['no password', { code: '123456', password: '', confirm: 'abc123' }, '请输入密码'],
    ['six digits', { code: '123456', password: '123456', confirm: '123456' }, '请输入6-20位字母数字组合'],
    ['six letters', { code: '123456', password: 'abcdef', confirm: 'abcdef' }, '请输入6-20位字母数字组合'],
    ['five mixed', { code: '123456', password: 'abc12', confirm: 'abc12' }, '请输入6-20位字母数字组合'],
    ['twenty-one mixed', { code: '123456', password: `${'a'.repeat(20)}1`, confirm: `${'a'.repeat(20)}1` }, '请输入6-20位字母数字组合'],
    ['a space', { code: '123456', password: 'abc 123', confirm: 'abc 123' }, '请输入6-20位字母数字组合'],
    ['a symbol', { code: '123456', password: 'abc_123', confirm: 'abc_123' }, '请输入6-20位字母数字组合'],
    ['a full-width digit', { code: '123456', password: 'abc12３', confirm: 'abc12３' }, '请输入6-20位字母数字组合'],
    ['a different confirmation', { code: '123456', password: 'abc123', confirm: 'abc124' }, '两次密码输入不一致'],
  ])('%s: "%s" and nothing is sent', async (_label, f, toast) => {
    const s = await open()
    await fill(s, f)
    // A list of exactly one toast shows that checking stops at the first failure instead of
    // reporting several.
    expect(toasts()).toEqual([toast])
    expect(fakes.http.sent(SET)).toEqual([])
  })

  // The two ends of the allowed length: 6 characters, and 19 letters plus one digit for 20. One
  // digit among letters is enough of a mix.
  it.each([
    ['six mixed', 'abc123'],
    ['twenty mixed', `${'A'.repeat(19)}9`],
  ])('%s passes and is sent as typed with the account number and code', async (_label, password) => {
    const s = await open()
    await fill(s, { code: '123456', password, confirm: password })
    expect(fakes.http.sent(SET)[0].json).toEqual({ phone: '13800000001', code: '123456', password })
  })
})

describe('withdrawal password screen', () => {
  it('asks for a code without a body, shows the masked number and counts down, then offers the link again', async () => {
    const s = await open()
    const line = () => s.wrapper.get('[data-test="code"]').text()
    expect(s.wrapper.find('[data-test="sent"]').exists()).toBe(false)
    await s.wrapper.get('[data-test="get-code"]').trigger('click')
    await s.settled()
    // The request names no phone number, so nothing the screen holds about the account travels
    // with it.
    expect(fakes.http.sent(CODE)[0].form).toEqual({})
    expect(s.wrapper.get('[data-test="sent"]').text()).toBe('我们已发送验证码短信至138****0001')
    await vi.advanceTimersByTimeAsync(1000)
    expect(line()).toBe('重新获取丨59s')
    // Together with the first second this makes 61: the count reaches 0 at 60 and the next tick
    // restores the link.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(line()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opened before any profile is stored, it fetches the profile and sends its number', async () => {
    // open() is not used because it would store a profile. The fetched number ends in 0003, so it
    // cannot be confused with the usual 0001.
    fakes.http.reply(CODE, ok(CODE_SENT)).reply(SET, ok()).reply('/steward/my/info', ok(fullProfile({ phone: '13800000003' })))
    const s = mountScreen(WithdrawPwd, { path: '/pages/my/withdrawPwd' })
    await s.settled()
    await s.wrapper.get('[data-test="get-code"]').trigger('click')
    await s.settled()
    expect(s.wrapper.get('[data-test="sent"]').text()).toBe('我们已发送验证码短信至138****0003')
    await fill(s, { code: '123456', password: 'abc123', confirm: 'abc123' })
    expect(fakes.http.sent(SET)[0].json).toMatchObject({ phone: '13800000003' })
  })

  it('a refused code request changes nothing; closing stops a running countdown', async () => {
    const s = await open()
    // The refusal is scripted after mounting and before the tap. It may leave neither the sent
    // line nor a timer behind.
    fakes.http.reply(CODE, { code: 500, message: '请求过于频繁' })
    await s.wrapper.get('[data-test="get-code"]').trigger('click')
    await s.settled()
    expect(s.wrapper.find('[data-test="sent"]').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)

    fakes.http.reply(CODE, ok(CODE_SENT))
    await s.wrapper.get('[data-test="get-code"]').trigger('click')
    await s.settled()
    // One pending timer proves that the countdown is running, without which the zero after
    // unloading would say nothing.
    expect(vi.getTimerCount()).toBe(1)
    await s.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the eye shows the typed password and keeps it; the clear icon empties it', async () => {
    const s = await open()
    await input(s, 'password').setValue('abc123')
    // Both password fields have an eye, so the selector starts from the field it belongs to.
    await s.wrapper.get('[data-test="password"] [data-test="eye"]').trigger('click')
    expect(input(s, 'password').attributes('type')).toBe('text')
    // Switching the input's type must not lose what was typed.
    expect((input(s, 'password').element as HTMLInputElement).value).toBe('abc123')
    // Each field has its own eye.
    expect(input(s, 'confirm').attributes('type')).toBe('password')
    await s.wrapper.get('[data-test="password"] [data-test="clear"]').trigger('click')
    expect((input(s, 'password').element as HTMLInputElement).value).toBe('')
  })

  it('on success says so and goes back 1500 ms later, once', async () => {
    const s = await open()
    await fill(s, { code: '123456', password: 'abc123', confirm: 'abc123' })
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['密码设置成功', 'success']])
    // A second submit during the wait before going back. The single request counted at the end
    // shows that it is ignored.
    await s.wrapper.get('form').trigger('submit')
    // One millisecond short of the delay nothing has moved. The next one triggers the return, and
    // the list holds a single move.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fakes.navigation.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.moves).toEqual([{ kind: 'back', delta: 1 }])
    expect(fakes.http.sent(SET)).toHaveLength(1)
  })

  it('a refusal shows its message and stays', async () => {
    const s = await open()
    fakes.http.reply(SET, { code: 500, message: '验证码错误' })
    // The refusal comes from the reply scripted above and not from this code's value. The input
    // has to pass the local checks for the request to go out at all.
    await fill(s, { code: '000000', password: 'abc123', confirm: 'abc123' })
    // Runs past the 1500 ms after which a success would go back, so staying is really shown.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['验证码错误'])
    expect(fakes.navigation.moves).toEqual([])
  })
})
