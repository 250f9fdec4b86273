/*
 * Exercises the login screen in its password, SMS and forgotten-password modes, and the separate
 * WeChat login screen. Tests open a screen with a route query, fill the fields, submit, and then
 * compare the recorded requests, toasts and navigation with what is expected. Validation tests
 * expect one toast and no request; sign-in tests follow a token from the faked reply into the
 * store and on to the workbench tab. Fakes and store are shared with the screens, so replies, a
 * stored token or a returned WeChat code must be set before the step that reads them.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import { mountScreen } from './helpers/screen'
import Login from '@/pages/login/index.vue'
import LoginType from '@/pages/login/loginType.vue'
import { fullProfile } from './helpers/records'

const toastTexts = () => fakes.feedback.toasts.map((t) => t.title)
/**
 * Lists the form bodies sent to one path in order, so an empty list means that no request went
 * there.
 */
const calls = (path: string) => fakes.http.sent(path).map((r) => r.form)

async function open(query: Record<string, string> = {}) {
  const screen = mountScreen(Login, { query, path: '/pages/login/index' })
  await screen.settled()
  return screen
}

/**
 * An absent phone or password leaves that field as it is, which lets a later call add to what an
 * earlier one entered.
 */
type Fill = { agree?: boolean; phone?: string; password?: string }

/**
 * The tick is set by a click and only when agree is true, so false cannot clear it. Passing a
 * password needs a mode that shows the password field, since get throws when nothing matches.
 */
async function fill(screen: Awaited<ReturnType<typeof open>>, f: Fill) {
  const w = screen.wrapper
  if (f.phone !== undefined) await w.get('input[type="tel"]').setValue(f.phone)
  if (f.password !== undefined) await w.get('input[type="password"]').setValue(f.password)
  if (f.agree) await w.get('[data-test="agree"]').trigger('click')
}

/**
 * Submitting the form instead of clicking the button gives the three modes one path, whatever
 * their button says.
 */
async function submit(screen: Awaited<ReturnType<typeof open>>) {
  await screen.wrapper.get('form').trigger('submit')
  await screen.settled()
}

const heading = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.get('h1').text()
/**
 * The order matters to callers: the links to the other two modes come first and the WeChat link
 * last.
 */
const links = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.findAll('nav button').map((b) => b.text())

describe('login screen modes', () => {
  // Without a type the screen behaves as with type 2, the password mode. The links leave out the
  // mode being shown, so type 3 offers SMS and password login.
  it.each([
    [{}, '账号密码登录', '登录', ['短信登录', '忘记密码', '微信登录']],
    [{ type: '1' }, '手机短信登录', '获取验证码', ['账密登录', '忘记密码', '微信登录']],
    [{ type: '2' }, '账号密码登录', '登录', ['短信登录', '忘记密码', '微信登录']],
    [{ type: '3' }, '忘记密码', '下一步', ['短信登录', '账密登录', '微信登录']],
  ])('query %j shows %s with its button and the other modes', async (query, title, button, others) => {
    const screen = await open(query)
    expect(heading(screen)).toBe(title)
    expect(screen.wrapper.get('[data-test="login-submit"]').text()).toBe(button)
    expect(links(screen)).toEqual(others)
    // Only the password mode has a password field; the forgot mode has no agreement line.
    expect(screen.wrapper.find('input[type="password"]').exists()).toBe(title === '账号密码登录')
    expect(screen.wrapper.find('[data-test="agree"]').exists()).toBe(title !== '忘记密码')
  })

  // The route goes through mode 3, which has no agreement line and no password field. Phone and
  // tick therefore have to live outside the elements that are removed and drawn again.
  it('keeps phone and tick across mode switches', async () => {
    const screen = await open({ type: '1' })
    await fill(screen, { phone: '13800000001', agree: true })
    await screen.wrapper.get('[data-test="mode-3"]').trigger('click')
    await screen.wrapper.get('[data-test="mode-2"]').trigger('click')
    expect(heading(screen)).toBe('账号密码登录')
    expect((screen.wrapper.get('input[type="tel"]').element as HTMLInputElement).value).toBe('13800000001')
    expect(screen.wrapper.get('[data-test="agree"]').attributes('aria-checked')).toBe('true')

    // Sending the login shows that the kept values are really used: the phone typed in SMS mode
    // reaches the request, and the kept tick passes the agreement check.
    fakes.http.reply('/steward/login/loginPhonePass', { code: 200, result: { token: 't-1' } })
    await fill(screen, { password: 'abc123' })
    await submit(screen)
    expect(calls('/steward/login/loginPhonePass')).toEqual([{ phone: '13800000001', password: 'abc123' }])
  })

  // at(-1) picks the WeChat link, which comes after the mode links.
  it('opens the WeChat screen from its link', async () => {
    const screen = await open()
    await screen.wrapper.findAll('nav button').at(-1)!.trigger('click')
    expect(fakes.navigation.last).toEqual({ kind: 'open', url: '/pages/login/loginType' })
  })
})

describe('login checks', () => {
  // The agreement is checked before the phone, as the first row shows: its number is bad too, yet
  // the toast is about the tick. A valid number has eleven digits and does not start with 2, so
  // '1380000000' fails on length and '23800000001' on its first digit.
  it.each<[string, Fill, string]>([
    ['no tick before a bad phone', { phone: '2380000000' }, '请阅读并同意协议'],
    ['no tick with everything else right', { phone: '13800000001', password: 'abc123' }, '请阅读并同意协议'],
    ['eleven digits starting with 2', { agree: true, phone: '23800000001', password: 'abc123' }, '请输入正确的手机号'],
    ['ten digits', { agree: true, phone: '1380000000', password: 'abc123' }, '请输入正确的手机号'],
    ['a bad phone before an empty password', { agree: true, phone: '', password: '' }, '请输入正确的手机号'],
    ['an empty password', { agree: true, phone: '13800000001', password: '' }, '请输入密码'],
  ])('"登录" with %s (%o) says %s and sends nothing', async (_case, f, toast) => {
    const screen = await open({ type: '2' })
    await fill(screen, f)
    await submit(screen)
    expect(toastTexts()).toEqual([toast])
    expect(calls('/steward/login/loginPhonePass')).toEqual([])
  })

  // The SMS mode applies the same order, tick before phone. '138000000011' has twelve digits, so a
  // number that is too long is refused as well.
  it.each<[Fill, string]>([
    [{ phone: 'x' }, '请阅读并同意协议'],
    [{ agree: true, phone: '138000000011' }, '请输入正确的手机号'],
  ])('"获取验证码" with %o says %s and sends nothing', async (f, toast) => {
    const screen = await open({ type: '1' })
    await fill(screen, f)
    await submit(screen)
    expect(toastTexts()).toEqual([toast])
    expect(calls('/steward/login/getPhoneCode')).toEqual([])
  })

  // Both submits send a request, but only the accepted one navigates. The refusal leaves the
  // screen usable for another try, and the phone travels to the code screen in the URL.
  it('"获取验证码" opens the code screen only when the service sent the code', async () => {
    const screen = await open({ type: '1' })
    await fill(screen, { agree: true, phone: '13800000001' })
    fakes.http.reply('/steward/login/getPhoneCode', { code: 400, message: '发送太频繁' })
    await submit(screen)
    expect(fakes.navigation.moves).toEqual([])
    expect(toastTexts()).toEqual([])

    fakes.http.reply('/steward/login/getPhoneCode', { code: 200, result: { cooldown: 60 } })
    await submit(screen)
    expect(calls('/steward/login/getPhoneCode')).toEqual([{ phone: '13800000001' }, { phone: '13800000001' }])
    expect(fakes.navigation.moves).toEqual([{ kind: 'open', url: '/pages/login/code?phone=13800000001' }])
  })

  // A null url marks the row that must be refused: ten digits give the toast and no move. The
  // valid row opens the reset screen without contacting the service, so no code has been sent by
  // then.
  it.each<[Fill, string | null]>([
    [{ phone: '1380000000' }, null],
    [{ phone: '13800000001' }, '/pages/login/password?phone=13800000001'],
  ])('"下一步" needs only a valid phone, no tick: %j', async (f, url) => {
    const screen = await open({ type: '3' })
    await fill(screen, f)
    await submit(screen)
    expect(toastTexts()).toEqual(url ? [] : ['请输入正确的手机号'])
    expect(fakes.navigation.moves).toEqual(url ? [{ kind: 'open', url }] : [])
    expect(fakes.http.requests).toEqual([])
  })
})

describe('password login', () => {
  it('stores the token and switches to the workbench', async () => {
    const screen = await open()
    await fill(screen, { agree: true, phone: '13800000001', password: 'qelvora2026' })
    fakes.http.reply('/steward/login/loginPhonePass', { code: 200, result: { token: 'tok-9' } })
    await submit(screen)
    expect(useStore().token).toBe('tok-9')
    expect(fakes.navigation.moves).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  // Only a message from the service becomes a toast. A code of 200 with no result and a reply that
  // is plain HTML are both treated as failed sign-ins and stay silent.
  it.each([
    [{ code: 400, message: '手机号或密码错误' }, ['手机号或密码错误']],
    [{ code: 200, result: null }, []], // a success without a token signs nobody in
    ['<html>gateway</html>', []],
  ])('a refusal %j shows its message and keeps the fields', async (reply, toasts) => {
    const screen = await open()
    await fill(screen, { agree: true, phone: '13800000001', password: 'abc123' })
    fakes.http.reply('/steward/login/loginPhonePass', reply)
    await submit(screen)
    expect(toastTexts()).toEqual(toasts)
    expect(useStore().token).toBe('')
    expect(fakes.navigation.moves).toEqual([])
    expect((screen.wrapper.get('input[type="password"]').element as HTMLInputElement).value).toBe('abc123')
  })
})

describe('promotion code', () => {
  const INFO = '/steward/my/info'
  const SUBMIT = '/steward/my/submitInfo'
  // Takes the whole way through password login, because the promoter arrives in the route query
  // but is handed over only after the sign-in. Callers set the profile reply first, since the
  // profile is loaded as part of that step.
  async function signInFrom(query: Record<string, string>) {
    fakes.http.reply('/steward/login/loginPhonePass', { code: 200, result: { token: 't-1' } })
    const screen = await open(query)
    await fill(screen, { phone: '13800000001', password: 'abc123', agree: true })
    await submit(screen)
    return screen
  }

  // The promoter is sent only when the profile has no referrer yet and refPhoneRead is false.
  // Either condition alone is enough to hold it back.
  it.each([
    ['an empty, open referrer', { refPhone: '', refPhoneRead: false }, [{ refPhone: '13900000009', uptype: 'refPhone' }]],
    ['a referrer already set', { refPhone: '13700000007', refPhoneRead: false }, []],
    ['a locked referrer', { refPhone: '', refPhoneRead: true }, []],
  ])('after the sign-in hands the promoter to %s, once', async (_name, profile, sent) => {
    fakes.http.reply(INFO, { code: 200, result: fullProfile(profile) }).reply(SUBMIT, { code: 200, result: null })
    await signInFrom({ refPhone: '13900000009' })
    expect(fakes.http.bodies(SUBMIT)).toEqual(sent)
    // This sign-in brings no promoter and must add no request, so the number from the first one
    // may not linger and be sent again.
    await signInFrom({})
    expect(fakes.http.bodies(SUBMIT)).toEqual(sent)
  })

  // The sign-in has already succeeded, so a refused promoter must not disturb the user. The
  // request is still counted once, which shows it was tried, and the loading indicator has to be
  // gone afterwards.
  it('says nothing when the service refuses it', async () => {
    fakes.http.reply(INFO, { code: 200, result: fullProfile({ refPhone: '' }) }).reply(SUBMIT, { code: 500, message: '推荐人不能是自己', result: null })
    await signInFrom({ type: '2', refPhone: '13900000009' })
    expect(fakes.http.bodies(SUBMIT)).toHaveLength(1)
    expect(toastTexts()).toEqual([])
    expect(fakes.feedback.loading).toBeNull()
  })

  // A value that is not a phone number is dropped before the profile is even requested, so the
  // profile path stays unused.
  it('sends nothing without a promoter or with a number that is none', async () => {
    fakes.http.reply(INFO, { code: 200, result: fullProfile({ refPhone: '' }) })
    await signInFrom({ refPhone: 'x<1>' })
    expect(fakes.http.sent(INFO)).toEqual([])
  })
})

describe('fields', () => {
  it('the eye shows the password and a second tap masks it again', async () => {
    const screen = await open()
    await fill(screen, { password: 'abc123' })
    // The eye and the field kind are looked up anew on each call because a tap changes both.
    const eye = () => screen.wrapper.get('[data-test="eye"]')
    // The input is found by position, since a search for type "password" would no longer match
    // once the text is shown.
    const kind = () => screen.wrapper.findAll('input').at(1)!.attributes('type')
    expect(kind()).toBe('password')
    expect(eye().get('img').attributes('src')).toContain('kj')
    await eye().trigger('click')
    expect(kind()).toBe('text')
    expect(eye().get('img').attributes('src')).toContain('bkj')
    await eye().trigger('click')
    expect(kind()).toBe('password')
  })

  // The highlight depends on the field holding text, not on a valid number: '138' is enough.
  // Clearing has to empty the value and remove the highlight together.
  it('a field holding text is highlighted and its clear icon empties it', async () => {
    const screen = await open()
    const field = () => screen.wrapper.findAll('.login-field').at(0)!
    expect(field().classes()).not.toContain('filled')
    expect(field().find('[data-test="clear"]').exists()).toBe(false)
    await fill(screen, { phone: '138' })
    expect(field().classes()).toContain('filled')
    await field().get('[data-test="clear"]').trigger('click')
    expect((field().get('input').element as HTMLInputElement).value).toBe('')
    expect(field().classes()).not.toContain('filled')
  })

  it('the agreement links open the two documents', async () => {
    const screen = await open()
    const buttons = screen.wrapper.findAll('.agreement__link')
    expect(buttons.map((b) => b.text())).toEqual(['用户协议', '隐私协议'])
    // The taps are awaited one by one, so the recorded moves keep the order of the links. The fake
    // navigation only records, which leaves the screen mounted for the second tap.
    for (const b of buttons) await b.trigger('click')
    expect(fakes.navigation.urls('open')).toEqual(['/pages/my/yonghuxieyi', '/pages/my/yinsixieyi'])
  })
})

describe('WeChat login screen', () => {
  const mountType = async () => {
    const screen = mountScreen(LoginType, { path: '/pages/login/loginType' })
    await screen.settled()
    return screen
  }
  const wechatButton = (screen: Awaited<ReturnType<typeof mountType>>) => screen.wrapper.get('[data-test="wechat"]')

  it('goes straight to the workbench when a token is stored', async () => {
    // The token is stored before mounting because the screen looks for it while it loads. It then
    // moves on by itself, without asking the provider.
    useStore().store_token('kept')
    await mountType()
    expect(fakes.navigation.moves).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(fakes.wechat.authorizations).toEqual([])
  })

  // The tick guards the provider call itself, so the list of authorizations has to stay empty, not
  // just the list of requests.
  it('without the tick says "请阅读隐私条款" and does not ask the provider', async () => {
    const screen = await mountType()
    await wechatButton(screen).trigger('click')
    await screen.settled()
    expect(toastTexts()).toEqual(['请阅读隐私条款'])
    expect(fakes.wechat.authorizations).toEqual([])
  })

  // The provider's answer is a code, not a token. The screen passes it to the service, and the
  // token in that reply signs the user in. returnRoute names this same screen.
  it('asks the provider, exchanges its code and signs in', async () => {
    const screen = await mountType()
    fakes.wechat.answer = 'wx-code-1'
    fakes.http.reply('/steward/login/loginwx', { code: 200, result: { token: 'wx-token' } })
    await screen.wrapper.get('[data-test="agree"]').trigger('click')
    await wechatButton(screen).trigger('click')
    await screen.settled()
    expect(fakes.wechat.authorizations).toEqual([{ returnRoute: '/pages/login/loginType' }])
    expect(calls('/steward/login/loginwx')).toEqual([{ code: 'wx-code-1' }])
    expect(useStore().token).toBe('wx-token')
    expect(fakes.navigation.moves).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('does nothing when the user refuses', async () => {
    const screen = await mountType()
    // An Error as the answer makes the fake provider refuse. The screen takes that as the user's
    // choice: no exchange and no toast.
    fakes.wechat.answer = new Error('cancelled')
    await screen.wrapper.get('[data-test="agree"]').trigger('click')
    await wechatButton(screen).trigger('click')
    await screen.settled()
    expect(fakes.http.requests).toEqual([])
    expect(toastTexts()).toEqual([])
  })

  // The code is in place before mounting, since the screen picks it up on load, with neither tick
  // nor tap. A failed exchange shows the service's message and leaves the user on the screen.
  it('exchanges a code brought back by the redirect when it loads', async () => {
    fakes.wechat.code = 'back-code'
    fakes.http.reply('/steward/login/loginwx', { code: 400, message: '授权已失效,请重新授权登录' })
    await mountType()
    expect(calls('/steward/login/loginwx')).toEqual([{ code: 'back-code' }])
    expect(toastTexts()).toEqual(['授权已失效,请重新授权登录'])
    expect(fakes.navigation.moves).toEqual([])
  })

  // The agreement is not asked for here because the login screen has its own tick.
  it('"使用其他账号登录" needs no tick', async () => {
    const screen = await mountType()
    await screen.wrapper.get('[data-test="other"]').trigger('click')
    expect(fakes.navigation.moves).toEqual([{ kind: 'open', url: '/pages/login/index' }])
  })
})
