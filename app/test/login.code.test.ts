/*
 * Drives the SMS code screen and the password reset screen against fake HTTP, feedback and
 * navigation, on a fake clock. A test mounts a screen with a phone in its route query, sets the
 * service's reply, then types, taps or submits and lets the screen settle. What happened is read
 * back from the rendered text, the store and the calls the shared fakes recorded, so a test counts
 * on finding those records empty at its start. Replies have to be set before the action that sends
 * the request, and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import { mountScreen, type MountedScreen } from './helpers/screen'
import Code from '@/pages/login/code.vue'
import Password from '@/pages/login/password.vue'

const toastTexts = () => fakes.feedback.toasts.map((t) => t.title)
/**
 * The `!` silences the type checker and checks nothing at run time. A request without a form would
 * put undefined in the list and fail the comparison.
 */
const sentForms = (path: string) => fakes.http.sent(path).map((r) => r.form!)

// The fake clock has to be in place before a screen is mounted, because the code screen starts its
// countdown on opening. getTimerCount also works only with fake timers.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

async function openCode(phone = '13812345678') {
  const screen = mountScreen(Code, { query: { phone }, path: '/pages/login/code' })
  await screen.settled()
  return screen
}

/** The line under the cells: the resend link or the running counter. */
const resendLine = (screen: MountedScreen) => screen.wrapper.get('.code__resend').text()

/**
 * setValue replaces the whole content in one input event, so typing '12345' and then '123456' is
 * two events, not eleven.
 */
async function type(screen: MountedScreen, value: string) {
  await screen.wrapper.get('[data-test="code-input"]').setValue(value)
  await screen.settled()
}

describe('code screen', () => {
  // The mask keeps the first three digits and whatever follows the seventh: '13812345678' ends in
  // 5678, while '1381234' has nothing left after the stars. A null means the line is not rendered
  // at all.
  it.each([
    ['13812345678', '已发送至138****5678'],
    ['1381234', '已发送至138****'],
    ['', null],
  ])('shows %j as %j', async (phone, line) => {
    const screen = await openCode(phone)
    const sub = screen.wrapper.find('.qv-login__sub')
    expect(sub.exists() ? sub.text() : null).toBe(line)
  })

  // The first tick comes 1000 ms after opening and shows 59. Another 59 ticks reach 0 at 60 s, and
  // the tick at 61 s brings the link back. The timer count of 0 shows that the countdown also
  // stopped itself.
  it('counts 59 → 0 after the first second and offers the link again 61 s after opening', async () => {
    const screen = await openCode()
    expect(resendLine(screen)).toBe('重新获取验证码')
    await vi.advanceTimersByTimeAsync(999)
    expect(resendLine(screen)).toBe('重新获取验证码')
    await vi.advanceTimersByTimeAsync(1)
    expect(resendLine(screen)).toBe('重新发送(59)')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(resendLine(screen)).toBe('重新发送(0)')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(resendLine(screen)).toBe('重新获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  // After five seconds the countdown still has most of its run ahead, so the zero can come only
  // from the unload.
  it('leaves nothing ticking once closed', async () => {
    const screen = await openCode()
    await vi.advanceTimersByTimeAsync(5_000)
    await screen.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Until the first tick the line still shows the link, which is what makes a tap possible while a
  // countdown is already running. The accepted tap comes 500 ms after opening, halfway to the
  // first countdown's tick.
  it('a tap in the first second asks for a new code and starts over; a refusal keeps the link', async () => {
    const screen = await openCode()
    fakes.http.reply('/steward/login/getPhoneCode', { code: 400, message: 'no' })
    await screen.wrapper.get('[data-test="resend"]').trigger('click')
    await screen.settled()
    expect(resendLine(screen)).toBe('重新获取验证码')

    await vi.advanceTimersByTimeAsync(500)
    fakes.http.reply('/steward/login/getPhoneCode', { code: 200, result: { cooldown: 60 } })
    await screen.wrapper.get('[data-test="resend"]').trigger('click')
    await screen.settled()
    expect(fakes.http.sent('/steward/login/getPhoneCode')).toHaveLength(2)
    // The restart drops the first countdown: the next tick is a full second after the tap.
    await vi.advanceTimersByTimeAsync(999)
    expect(resendLine(screen)).toBe('重新获取验证码')
    await vi.advanceTimersByTimeAsync(1)
    expect(resendLine(screen)).toBe('重新发送(59)')
    // One timer, not two: the restarted countdown replaces the first one instead of running beside
    // it.
    expect(vi.getTimerCount()).toBe(1)
  })

  // Reaching six characters is itself the trigger; no button is pressed. The phone in the request
  // comes from the route query.
  it('sends the login once, on the sixth character', async () => {
    const screen = await openCode()
    fakes.http.reply('/steward/login/loginCode', { code: 200, result: { token: 'sms-token' } })
    await type(screen, '12345')
    expect(fakes.http.requests).toEqual([])
    await type(screen, '123456')
    expect(sentForms('/steward/login/loginCode')).toEqual([{ phone: '13812345678', code: '123456' }])
    expect(useStore().token).toBe('sms-token')
    expect(fakes.navigation.moves).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('a refused code shows the message, stays, and a full field again sends again', async () => {
    const screen = await openCode()
    fakes.http.reply('/steward/login/loginCode', { code: 400, message: '验证码错误' })
    await type(screen, '111111')
    expect(toastTexts()).toEqual(['验证码错误'])
    expect((screen.wrapper.get('[data-test="code-input"]').element as HTMLInputElement).value).toBe('111111')
    // The cells are drawn separately from the input, so both are checked to still hold the refused
    // code.
    expect(screen.wrapper.findAll('.code-cells__cell').map((c) => c.text()).join('')).toBe('111111')

    // Dropping to five characters makes the field incomplete, so the next full value counts as
    // newly completed and sends a second login.
    await type(screen, '11111')
    await type(screen, '111112')
    expect(sentForms('/steward/login/loginCode').map((b) => b.code)).toEqual(['111111', '111112'])
    expect(fakes.navigation.moves).toEqual([])
  })
})

async function openReset(phone = '13800000001') {
  const screen = mountScreen(Password, { query: { phone }, path: '/pages/login/password' })
  await screen.settled()
  return screen
}

/**
 * A field left out of f is not touched, which differs from setting it to an empty text. The form
 * is submitted in either case, so one call is a complete attempt.
 */
async function fillReset(screen: MountedScreen, f: { code?: string; password?: string; confirm?: string }) {
  if (f.code !== undefined) await screen.wrapper.get('[data-test="reset-code"] input').setValue(f.code)
  if (f.password !== undefined) await screen.wrapper.get('[data-test="reset-password"] input').setValue(f.password)
  if (f.confirm !== undefined) await screen.wrapper.get('[data-test="reset-confirm"] input').setValue(f.confirm)
  await screen.wrapper.get('form').trigger('submit')
  await screen.settled()
}

describe('password reset screen', () => {
  // Matching entries are not enough: '123456' has no letter and 'abc12!' has a character that is
  // neither letter nor digit, so both fail on form. The comparison of the two entries respects
  // case, so 'abc123' and 'ABC123' differ.
  it.each([
    [{ password: 'abc123', confirm: 'abc123' }, '请输入验证码'],
    [{ code: '123456', password: '', confirm: 'abc123' }, '请输入密码'],
    [{ code: '123456', password: '123456', confirm: '123456' }, '请输入6-20位字母数字组合'],
    [{ code: '123456', password: 'abcdef', confirm: '' }, '请输入6-20位字母数字组合'],
    [{ code: '123456', password: 'abc12!', confirm: 'abc12!' }, '请输入6-20位字母数字组合'],
    [{ code: '123456', password: 'abc123', confirm: '' }, '两次密码输入不一致'],
    [{ code: '123456', password: 'abc123', confirm: 'ABC123' }, '两次密码输入不一致'],
  ])('"提交" with %j says %s and sends nothing', async (f, toast) => {
    const screen = await openReset()
    await fillReset(screen, f)
    expect(toastTexts()).toEqual([toast])
    expect(fakes.http.requests).toEqual([])
  })

  // No code request precedes the submit, so the screen must not insist on one. The checks at 1499
  // ms and 1500 ms pin the delay to the millisecond, and type=2 in the target selects the password
  // mode of the login screen.
  it('sets the password with a code typed without asking, then returns to password login 1500 ms later', async () => {
    const screen = await openReset()
    fakes.http.reply('/steward/login/setResetPassCode', { code: 200, result: null })
    await fillReset(screen, { code: '654321', password: 'abc123', confirm: 'abc123' })
    expect(sentForms('/steward/login/setResetPassCode')).toEqual([{ phone: '13800000001', code: '654321', password: 'abc123' }])
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['密码设置成功', 'success']])
    await vi.advanceTimersByTimeAsync(1499)
    expect(fakes.navigation.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.moves).toEqual([{ kind: 'redirect', url: '/pages/login/index?type=2' }])
  })

  // The second submit falls inside the 1500 ms before the redirect, while the form is still
  // mounted. It must neither send again nor schedule another redirect.
  it('a second "提交" after the password is set sends nothing', async () => {
    const screen = await openReset()
    fakes.http.reply('/steward/login/setResetPassCode', { code: 200, result: null })
    await fillReset(screen, { code: '654321', password: 'abc123', confirm: 'abc123' })
    await screen.wrapper.get('form').trigger('submit')
    await screen.settled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fakes.http.sent('/steward/login/setResetPassCode')).toHaveLength(1)
    expect(fakes.navigation.moves).toHaveLength(1)
  })

  // Waiting 2000 ms goes past the success delay, so a redirect scheduled by mistake would show up
  // here.
  it('a refusal other than a 500 shows nothing and moves nowhere', async () => {
    const screen = await openReset()
    fakes.http.reply('/steward/login/setResetPassCode', { code: 400, message: '验证码错误' })
    await fillReset(screen, { code: '000000', password: 'abc123', confirm: 'abc123' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts()).toEqual([])
    expect(fakes.navigation.moves).toEqual([])
  })

  // Unlike the code screen, this one waits for a successful request before it counts. The line is
  // read through a function because its text changes with each tick: 59 after one second, 0 after
  // sixty, the plain label after sixty-one.
  it('starts no countdown on opening; a sent code shows the number and counts down', async () => {
    const screen = await openReset()
    const line = () => screen.wrapper.get('[data-test="reset-code"]').text()
    await vi.advanceTimersByTimeAsync(3000)
    expect(line()).toBe('获取验证码')
    expect(screen.wrapper.find('.reset__sent').exists()).toBe(false)

    fakes.http.reply('/steward/login/getResetCode', { code: 200, result: { cooldown: 60 } })
    await screen.wrapper.get('[data-test="get-code"]').trigger('click')
    await screen.settled()
    expect(sentForms('/steward/login/getResetCode')).toEqual([{ phone: '13800000001' }])
    expect(screen.wrapper.get('.reset__sent').text()).toBe('我们已发送验证码短信至138****0001')
    await vi.advanceTimersByTimeAsync(1000)
    expect(line()).toBe('重新获取丨59s')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(line()).toBe('重新获取丨0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(line()).toBe('获取验证码')
  })

  it('a refused code request changes nothing; closing stops a running countdown', async () => {
    const screen = await openReset()
    fakes.http.reply('/steward/login/getResetCode', { code: 400, message: 'no' })
    await screen.wrapper.get('[data-test="get-code"]').trigger('click')
    await screen.settled()
    expect(screen.wrapper.find('.reset__sent').exists()).toBe(false)
    // A refusal must not start the countdown, so no timer may exist yet. The accepted request that
    // follows starts the one which the unload has to stop.
    expect(vi.getTimerCount()).toBe(0)

    fakes.http.reply('/steward/login/getResetCode', { code: 200, result: { cooldown: 60 } })
    await screen.wrapper.get('[data-test="get-code"]').trigger('click')
    await screen.settled()
    await vi.advanceTimersByTimeAsync(2000)
    await screen.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
