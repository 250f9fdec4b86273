/*
 * Drives the settings screens in a browser against one running stack that the tests share: display
 * mode, version row, phone change, withdrawal password, account deletion and layout width. Each
 * test opens a page, signs in, acts through the screens and then checks what is left in the page,
 * the local storage, the API or the database. Account changes outlive the test that makes them, so
 * the phone change and the deletion use accounts that the other tests here do not sign in with.
 * Each test ends by requiring an empty error list and closing its browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { ACCOUNTS, DEMO_PASSWORD, startStack, type Stack } from './harness'

let stack: Stack

// One start serves the whole file. If it fails, stack stays undefined, and the optional call in
// afterAll keeps a second error from covering the first.
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

type Shown = Page & { errors: string[] }

const shots = process.env.SCREENSHOTS_DIR
const WORKBENCH = '/pages/index/index'
/**
 * The :visible filter matters because several screens can be in the document at once; a hidden one
 * with the same path must not match.
 */
const screen = (page: Page, path: string) => page.locator(`section.qv-screen[data-path="${path}"]:visible`)
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * Does nothing unless SCREENSHOTS_DIR is set, so ordinary runs skip the 400 ms pause as well. The
 * name becomes a file name directly, so it must not contain slashes.
 */
async function shot(page: Page, name: string) {
  if (!shots) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** The settings, reached as a steward does: the my tab, then its row "设置". */
async function openSettings(page: Page) {
  await page.locator('.qv-tabbar__item', { hasText: '我的' }).click()
  await page.locator('.my:visible [data-test="menu-row"]', { hasText: '设置' }).click()
  await page.waitForURL(/#\/pages\/my\/setting/)
  // The locator is resolved again at each use, so callers may keep it while the screen redraws.
  return screen(page, '/pages/my/setting')
}

/**
 * Every element of the workbench that holds text of its own, keyed by its place and text, with
 * its font size; and the widths of the blocks that carry no text of their own.
 */
async function workbenchSizes(page: Page) {
  await screen(page, WORKBENCH).locator('[data-test="tile"]').first().waitFor()
  await screen(page, WORKBENCH).locator('[data-test="banner"]').first().waitFor()
  // Let the replies land so both measurements see the same content.
  await page.waitForTimeout(500)
  // The callback runs inside the browser and cannot see this module's constants, so the path is
  // handed over as an argument.
  return page.evaluate((path) => {
    const root = document.querySelector(`section.qv-screen[data-path="${path}"]`)!
    const keyOf = (el: Element) => {
      const parts: string[] = []
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
        // The child index tells apart siblings with the same tag and classes. An IMG of class a
        // that is the second child of the root's first DIV of class b gives "DIV.b:0>IMG.a:1".
        parts.unshift(`${e.tagName}.${Array.from(e.classList).join('.')}:${Array.from(e.parentElement?.children ?? []).indexOf(e)}`)
      }
      return parts.join('>')
    }
    const texts: Record<string, number> = {}
    const widths: Record<string, number> = {}
    for (const el of Array.from(root.querySelectorAll('*'))) {
      // Only a non-blank direct text node counts; text inside a descendant is recorded for that
      // descendant instead.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      const box = el.getBoundingClientRect()
      // Elements without a rendered width would add sizes nobody sees.
      if (box.width === 0) continue
      // The text is part of the key, so an element whose content changed between two measurements
      // drops out of the comparison instead of being matched wrongly.
      if (own) texts[`${keyOf(el)}|${el.textContent!.trim()}`] = parseFloat(getComputedStyle(el).fontSize)
      else if (el.tagName === 'IMG' || el.matches('[data-test="tile"], [data-test="banner"], .tile__icon')) widths[keyOf(el)] = box.width
    }
    return { root: parseFloat(getComputedStyle(document.documentElement).fontSize), texts, widths }
  }, WORKBENCH)
}

describe('display mode', () => {
  it('the standard mode shrinks every text by 3.75/4.75, keeps every width and survives a restart', async () => {
    const page: Shown = await stack.newPage()
    await stack.signIn(page)
    const care = await workbenchSizes(page)
    // Without any choice made, the app has to start in the larger mode; the ratio below is taken
    // from this measurement.
    expect(care.root).toBe(4.75)

    const settings = await openSettings(page)
    await shot(page, 'setting-care')
    await settings.locator('.cell', { hasText: '关怀/标准模式' }).click()
    await page.waitForURL(/#\/pages\/my\/fontSize/)
    await shot(page, 'fontSize-care')
    await screen(page, '/pages/my/fontSize').locator('[data-test="standard"]').click()
    await page.waitForURL(/#\/pages\/index\/index/)
    // Relaunched: the workbench is the only screen.
    expect(await page.locator('section.qv-screen').count()).toBe(1)

    const standard = await workbenchSizes(page)
    expect(standard.root).toBe(3.75)
    // Only texts present in both measurements can be compared. The count that follows keeps an
    // empty overlap from passing as "nothing is off".
    const keys = Object.keys(care.texts).filter((k) => k in standard.texts)
    expect(keys.length).toBeGreaterThan(10)
    // The expected ratio is about 0.789, so a 19 px text must become 15 px. The tolerance of 0.01
    // leaves room for rounding.
    const off = keys.filter((k) => Math.abs(standard.texts[k] / care.texts[k] - 3.75 / 4.75) > 0.01)
    expect(off).toEqual([])
    expect(Object.keys(standard.widths).length).toBeGreaterThan(4)
    // Zero digits means the widths may differ by less than half a pixel. Blocks found in one mode
    // only are passed over.
    for (const [k, w] of Object.entries(standard.widths)) if (k in care.widths) expect(w).toBeCloseTo(care.widths[k], 0)

    // A reload discards the state in memory, so the size read next must come from what was stored.
    await page.reload()
    const again = await workbenchSizes(page)
    expect(again.root).toBe(3.75)
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})

describe('version row', () => {
  it('six taps post the test notice; where notifications are not allowed it shows in the app', async () => {
    const page: Shown = await stack.newPage()
    // An empty grant leaves notifications without permission, which is what sends the notice to
    // the in-app banner.
    await page.context().grantPermissions([])
    await stack.signIn(page)
    const settings = await openSettings(page)
    const version = settings.locator('[data-test="version"]')
    for (let i = 0; i < 5; i++) await version.click()
    // Gives a banner raised too early, by the fifth tap or before, time to appear, so that the
    // zero count means something.
    await page.waitForTimeout(300)
    expect(await page.locator('[data-test="push-banner"]').count()).toBe(0)
    await version.click()
    const banner = page.locator('[data-test="push-banner"]')
    await expect.poll(() => banner.textContent(), { timeout: 6000 }).toContain('推送测试')
    await shot(page, 'setting-notice')
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})

describe('account security', () => {
  it('changes the phone number through both stages; the new number signs in, the old one no longer', async () => {
    const page: Shown = await stack.newPage()
    // This account loses its number for the rest of the file, which is why it is not the default
    // one.
    const oldPhone = ACCOUNTS.second
    const newPhone = '13900000077'
    await stack.signIn(page, oldPhone)
    await (await openSettings(page)).locator('.cell', { hasText: '更换手机' }).click()
    await page.waitForURL(/#\/pages\/my\/changePhone/)
    const change = screen(page, '/pages/my/changePhone')

    await change.locator('[data-test="get-code"]').click()
    // The number is shown with its middle four digits masked: 13900000077 would read 139****0077.
    await expect.poll(() => change.locator('[data-test="sent"]').textContent()).toBe(`我们已发送验证码短信至${oldPhone.slice(0, 3)}****${oldPhone.slice(7)}`)
    // Any value from 59 down to 50 is accepted, as the exact second depends on how fast the test
    // gets here.
    await expect.poll(() => change.locator('[data-test="counting"]').textContent()).toMatch(/^重新获取丨5\ds$/)
    await change.locator('[data-test="code"] input').fill(await stack.smsCode(oldPhone, 'changePhone'))
    await shot(page, 'changePhone-1')
    await change.locator('[data-test="next"]').click()
    await change.locator('[data-test="stage-2"]').waitFor()

    await change.locator('[data-test="new-phone"] input').fill(newPhone)
    // Looked up inside the new-code field because the first stage uses the same data-test name for
    // its own button.
    await change.locator('[data-test="new-code"] [data-test="get-code"]').click()
    await change.locator('[data-test="new-code"] [data-test="counting"]').waitFor()
    // The code is fetched under a different purpose than in the first stage, and for the new
    // number.
    await change.locator('[data-test="new-code"] input').fill(await stack.smsCode(newPhone, 'changePhoneNew'))
    await shot(page, 'changePhone-2')
    await change.locator('[data-test="submit"]').click()
    await page.waitForURL(/#\/pages\/login\/index/)
    expect(await page.locator('section.qv-screen').count()).toBe(1)
    // Being on the login screen is not enough: the stored token must be emptied too, or a restart
    // could pick it up again.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qv-state')!).token)).toBe('')

    await stack.signIn(page, newPhone)
    await expect(stack.apiAs(oldPhone)).rejects.toThrow()
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('sets the withdrawal password with the code sent to the account number', async () => {
    const page: Shown = await stack.newPage()
    await stack.signIn(page)
    await page.goto(`${stack.url}/#/pages/my/withdrawPwd`)
    const form = screen(page, '/pages/my/withdrawPwd')
    await form.locator('[data-test="get-code"]').click()
    await form.locator('[data-test="sent"]').waitFor()
    // The default sign-in has to be this same account, since the code is looked up by its phone
    // number.
    await form.locator('[data-test="code"] input').fill(await stack.smsCode(ACCOUNTS.serving, 'withdrawal'))
    await form.locator('[data-test="password"] input').fill('pay2026')
    await form.locator('[data-test="confirm"] input').fill('pay2026')
    await shot(page, 'withdrawPwd-filled')
    await form.locator('[data-test="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('密码设置成功')
    // Back to the screen below it.
    await page.waitForURL(/#\/pages\/index\/index/)

    const db = new Database(stack.dbPath, { readonly: true })
    try {
      // Selects a constant, so the test learns only that a row exists for this steward. Without
      // one, get returns undefined and the comparison fails.
      const row = db.prepare('SELECT 1 AS set_ FROM withdrawal_passwords w JOIN stewards s ON s.id = w.steward_id WHERE s.phone = ?').get(ACCOUNTS.serving)
      expect(row).toEqual({ set_: 1 })
    } finally {
      db.close()
    }
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('deletes the newcomer account: the sign-in screen follows and the old token is refused', async () => {
    const page: Shown = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.newcomer)
    // Read before the deletion, while the app still holds it, so that it can be tried against the
    // API afterwards.
    const token: string = await page.evaluate(() => JSON.parse(localStorage.getItem('qv-state')!).token)
    // An empty token would be refused anyway and would make the 401 below prove nothing.
    expect(token).not.toBe('')
    await (await openSettings(page)).locator('[data-test="delete"]').click()
    const dialog = page.locator('.qv-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('账号注销后,您的所有数据都将被清空')
    await shot(page, 'setting-delete-dialog')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page).textContent()).toContain('账号注销成功')
    await page.waitForURL(/#\/pages\/login\/index/)
    expect(await page.locator('section.qv-screen').count()).toBe(1)

    // Sent from the test process rather than the page, so the app's own sign-out plays no part in
    // the answer.
    const info = await (await fetch(`${stack.url}/api/steward/my/info`, { headers: { 'X-Access-Token': token } })).json()
    expect(info.code).toBe(401)
    const again = await (await fetch(`${stack.url}/api/steward/login/loginPhonePass`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: ACCOUNTS.newcomer, password: DEMO_PASSWORD }).toString(),
    })).json()
    expect(again.code).not.toBe(200)
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})

describe('the screens at 375 px', () => {
  it.each([4.75, 3.75])('fit the width in the mode %d', async (size) => {
    const page: Shown = await stack.newPage()
    await stack.signIn(page)
    // Before the app's scripts run: a running app rewrites the entry whenever a reply lands.
    await page.addInitScript(({ n, origin }) => {
      // Init scripts also run on about:blank, where local storage is not accessible; the origin
      // check skips it.
      if (location.origin !== origin) return
      const state = JSON.parse(localStorage.getItem('qv-state') ?? '{}')
      // Spreading the old state first keeps the token and the other fields, while the size given
      // last wins.
      localStorage.setItem('qv-state', JSON.stringify({ ...state, elderModeSize: n }))
    }, { n: size, origin: stack.url })
    const mode = size === 3.75 ? 'standard' : 'care'
    for (const path of ['/pages/my/setting', '/pages/my/fontSize', '/pages/my/changePhone', '/pages/my/withdrawPwd']) {
      // Two addresses that differ only after the # do not load a new document. The blank page in
      // between forces a full start, so the init script runs for each path.
      await page.goto('about:blank')
      await page.goto(`${stack.url}/#${path}`)
      const shown = screen(page, path)
      await shown.waitFor()
      await page.waitForTimeout(300)
      // Confirms that the app took up the injected size; otherwise both runs could measure the
      // same mode.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${size}px`)
      // Lists elements reaching past the right edge. At a client width of 375, a right edge of
      // 375.4 passes and 376 is reported.
      const overflow = await shown.evaluate((el) => Array.from(el.querySelectorAll('*')).filter((e) => e.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5).map((e) => e.className))
      // The path sits in the compared object so that a failure names the screen along with the
      // class names.
      expect({ path, overflow }).toEqual({ path, overflow: [] })
      await shot(page, `${path.split('/').pop()}-${mode}`)
    }
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})
