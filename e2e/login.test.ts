/*
 * Drives the login screens in a browser against one running stack and checks each outcome on the
 * page, in the browser's storage and through the service's API. Every successful sign-in through
 * the password, SMS, reset and WeChat tests ends in the same check: the workbench address, then a
 * token in localStorage, then that token sent to the service. The stack is started once and
 * shared, so what a test changes on an account stays changed for the tests after it. The promotion
 * test gives the newcomer a referrer, and the reset test replaces the second account's password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, DEMO_PASSWORD, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
// If startStack rejected, stack is still unset here; the optional call keeps this hook from adding
// a TypeError to the real failure.
afterAll(async () => { await stack?.stop() })

/** The token in the app's persisted state, whichever key the store writes it under. */
function storedToken(page: Page): Promise<string> {
  // The callback runs inside the browser, so it can read localStorage but none of this module's
  // variables. Only its string result comes back.
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      try {
        // An entry that is not JSON throws here, and the try inside the loop lets the search go on
        // with the next key. Valid JSON may also be null, hence the test of value before its token
        // is read.
        const value = JSON.parse(localStorage.getItem(localStorage.key(i)!) ?? '')
        if (value && typeof value.token === 'string' && value.token) return value.token as string
      } catch { /* not the store's entry */ }
    }
    return ''
  })
}

/** The service's answer to a steward-scoped read with the token: 200 when it is accepted. */
async function infoCode(token: string): Promise<number> {
  // The request leaves from the test process, not from the page, so no browser state goes with it
  // and the header alone carries the sign-in.
  const res = await fetch(`${stack.url}/api/steward/my/info`, { headers: { 'X-Access-Token': token } })
  // The result is the code field of the JSON body, not the HTTP status. A reply that is not JSON
  // makes the call reject.
  return ((await res.json()) as { code: number }).code
}

/** Waits for the signed-in state the screen stored and checks the service accepts it. */
async function expectSignedIn(page: Page) {
  await onWorkbench(page)
  // Polling allows for a token that is written after the route has changed. The value it must
  // differ from is what storedToken returns when it finds none.
  await expect.poll(() => storedToken(page)).not.toBe('')
  expect(await infoCode(await storedToken(page))).toBe(200)
}

/**
 * Resolves once the submit button is clicked, without waiting for the answer. Each caller has to
 * wait for the workbench or for the error message itself.
 */
async function fillLogin(page: Page, phone: string, password: string) {
  await page.goto(`${stack.url}/#/pages/login/index?type=2`)
  await page.locator('input[type="tel"]').fill(phone)
  await page.locator('input[type="password"]').fill(password)
  await page.locator('[data-test="agree"]').click()
  await page.locator('[data-test="login-submit"]').click()
}

/**
 * Looks for the route anywhere in the address, so a query after it does not matter. The helpers
 * above may use this const because they run inside tests, after the whole module has been
 * evaluated.
 */
const onWorkbench = (page: Page) => page.waitForURL(/#\/pages\/index\/index/, { timeout: 15_000 })

describe('password sign-in', () => {
  it('lands on the workbench with a token the service accepts', async () => {
    const page = await stack.newPage()
    await fillLogin(page, ACCOUNTS.serving, DEMO_PASSWORD)
    await expectSignedIn(page)
    await page.context().close()
  })

  it("shows the service's message for a wrong password and stays signed out", async () => {
    const page = await stack.newPage()
    await fillLogin(page, ACCOUNTS.serving, 'wrong0password')
    // The message shows that the service has answered. The two checks below read once, and before
    // the answer they would hold even for a sign-in that is about to succeed.
    await expect.poll(() => page.getByText('手机号或密码错误').count()).toBeGreaterThan(0)
    expect(page.url()).toContain('#/pages/login/index')
    expect(await storedToken(page)).toBe('')
    await page.context().close()
  })
})

describe('promotion code', () => {
  it('hands the promoter of the code to an account without a referrer after its sign-in', async () => {
    const promoter = await stack.apiAs(ACCOUNTS.serving)
    const link = (await promoter.get('/steward/home/getQrCode')).result as string
    expect(link).toContain(`refPhone=${ACCOUNTS.serving}`)
    const page = await stack.newPage()
    await page.goto(link.replace(/^https?:\/\/[^/]+/, stack.url))
    // The form is filled here instead of through fillLogin, whose goto would leave the promotion
    // link and drop its refPhone.
    await page.locator('input[type="tel"]').fill(ACCOUNTS.newcomer)
    await page.locator('input[type="password"]').fill(DEMO_PASSWORD)
    await page.locator('[data-test="agree"]').click()
    await page.locator('[data-test="login-submit"]').click()
    await onWorkbench(page)
    const newcomer = await stack.apiAs(ACCOUNTS.newcomer)
    // The referrer may be stored after the workbench shows, so it is polled. It is read through
    // the newcomer's own API client, which shows what the service holds, not what the page holds.
    await expect.poll(async () => (await newcomer.get('/steward/my/info')).result.refPhone).toBe(ACCOUNTS.serving)
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})

describe('SMS code sign-in', () => {
  it('signs in with the code the service sent', async () => {
    const page = await stack.newPage()
    await page.goto(`${stack.url}/#/pages/login/index?type=1`)
    await page.locator('input[type="tel"]').fill(ACCOUNTS.serving)
    await page.locator('[data-test="agree"]').click()
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The phone is written out here and, masked, in the next check, so both depend on
    // ACCOUNTS.serving being 13800000001. The mask keeps the first three and last four digits.
    await page.waitForURL(/#\/pages\/login\/code\?phone=13800000001/)
    await expect.poll(() => page.getByText('已发送至138****0001').count()).toBe(1)
    await expect.poll(() => page.getByText(/重新发送\(\d+\)/).count()).toBe(1)

    // Read before the second request, so the code typed at the end is the one the first request
    // produced.
    const code = await stack.smsCode(ACCOUNTS.serving, 'login')
    // Back and asked again within the minute: the code screen opens again and the first code holds.
    await page.goBack()
    await page.waitForURL(/#\/pages\/login\/index\?type=1/)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.waitForURL(/#\/pages\/login\/code\?phone=13800000001/)
    await expect.poll(() => page.getByText(/重新发送\(\d+\)/).count()).toBe(1)
    // A count of zero would also hold on a blank screen, so it is read only after the countdown
    // has appeared.
    expect(await page.getByText(/秒后/).count()).toBe(0)
    // Sends the digits as separate key presses, where fill would set the value in one go. No
    // button is clicked afterwards: entering the full code is what signs in.
    await page.locator('[data-test="code-input"]').pressSequentially(code)
    await expectSignedIn(page)
    await page.context().close()
  })
})

describe('password reset', () => {
  it('sets a new password that then signs in, and the old one no longer does', async () => {
    // The new password stays on this account, so a later test in this file could not sign in to it
    // with DEMO_PASSWORD.
    const phone = ACCOUNTS.second
    const fresh = 'fresh2026pass'
    const page = await stack.newPage()
    await page.goto(`${stack.url}/#/pages/login/index?type=3`)
    await page.locator('input[type="tel"]').fill(phone)
    await page.getByRole('button', { name: '下一步' }).click()
    await page.waitForURL(/#\/pages\/login\/password\?phone=13800000003/)

    await page.locator('[data-test="get-code"]').click()
    await expect.poll(() => page.getByText('我们已发送验证码短信至138****0003').count()).toBe(1)
    const code = await stack.smsCode(phone, 'reset')
    await page.locator('[data-test="reset-code"] input').fill(code)
    await page.locator('[data-test="reset-password"] input').fill(fresh)
    await page.locator('[data-test="reset-confirm"] input').fill(fresh)
    await page.locator('[data-test="reset-submit"]').click()
    await expect.poll(() => page.getByText('密码设置成功').count()).toBeGreaterThan(0)
    await page.waitForURL(/#\/pages\/login\/index\?type=2/)
    await expect.poll(() => page.getByText('账号密码登录').count()).toBe(1)

    // The refused attempt goes first. Both pages share the context's localStorage, and after the
    // other attempt a token would already be in it.
    const old = await page.context().newPage()
    await fillLogin(old, phone, DEMO_PASSWORD)
    await expect.poll(() => old.getByText('手机号或密码错误').count()).toBeGreaterThan(0)
    const renewed = await page.context().newPage()
    await fillLogin(renewed, phone, fresh)
    await expectSignedIn(renewed)
    await page.context().close()
  })
})

describe('WeChat sign-in', () => {
  it('goes through the stand-in authorize page and back to the workbench', async () => {
    const page = await stack.newPage()
    // Puts a known entry in the history before the app. The goBack after sign-in must land on it,
    // which fails if a login screen is still in between.
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/pages/login/index`)
    await page.getByText('微信登录').click()
    await page.waitForURL(/#\/pages\/login\/loginType/)
    await page.getByRole('button', { name: '微信授权手机号登录' }).click()
    await expect.poll(() => page.getByText('请阅读隐私条款').count()).toBeGreaterThan(0)
    expect(page.url()).toContain('#/pages/login/loginType')

    // The login screen has an agree element under the same data-test. The :visible filter picks
    // the one in view, because a click on a locator that matches several elements is an error.
    await page.locator('[data-test="agree"]:visible').click()
    await page.getByRole('button', { name: '微信授权手机号登录' }).click()
    // The stand-in asks the person to prove who they are, as the real provider does.
    await page.getByLabel('手机号').fill(ACCOUNTS.serving)
    await page.getByLabel('密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '确认登录' }).click()
    await expectSignedIn(page)
    // Signed in, the screens before it are gone: back leaves the app.
    await page.goBack()
    await page.waitForURL('about:blank')

    // Signed in already: the screen goes straight on to the workbench.
    const again = await page.context().newPage()
    await again.goto(`${stack.url}/#/pages/login/loginType`)
    await onWorkbench(again)
    await page.context().close()
  })

  it.each([
    ['the browser\'s back', (page: Page) => page.goBack()],
    ['the page\'s 取消', (page: Page) => page.getByRole('button', { name: '取消' }).click()],
  ])('%s on the stand-in page returns to the WeChat login screen, once in the history', async (_how, leave) => {
    const page = await stack.newPage()
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/pages/login/index`)
    await page.getByText('微信登录').click()
    await page.waitForURL(/#\/pages\/login\/loginType/)
    await page.locator('[data-test="agree"]:visible').click()
    await page.getByRole('button', { name: '微信授权手机号登录' }).click()
    await page.getByLabel('手机号').waitFor()
    await leave(page)
    // The closing $ lets nothing follow the path, so a return that added a query would not match.
    await page.waitForURL(/#\/pages\/login\/loginType$/)
    await page.getByRole('button', { name: '微信授权手机号登录' }).waitFor()
    // Back once more is the login screen the way in came from, not a second copy of this one.
    await page.goBack()
    await page.waitForURL(/#\/pages\/login\/index/)
    await page.locator('section.qv-screen[data-path="/pages/login/index"]:visible').waitFor()
    await page.context().close()
  })
})
