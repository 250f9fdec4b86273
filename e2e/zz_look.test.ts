/*
 * Walks one signed-in session per display mode through the main screens, first online and then
 * offline, and leaves screenshots plus a printed log for a person to look at. It asserts nothing,
 * so a mode fails when an awaited step throws or runs out of time, not because a screen looks
 * different. The steps build on each other: the form submitted offline comes before the visits to
 * the outbox, and both modes share one stack and one log.
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, heldForOffline, openOffline, startStack, type Stack } from './harness'
import { takePhotos } from './photos'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })
/**
 * File names carry the mode, the phase and the screen, so the two modes don't overwrite each
 * other, but a new run replaces the pictures of the last one.
 */
const D = '/tmp/look'
const log: string[] = []
/**
 * The suffix binds to the end of the selector, so in a comma-separated list it would filter just
 * the last part.
 */
const vis = (p: Page, s: string) => p.locator(`${s}:visible`)

async function shot(page: Page, name: string, full = false) {
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${D}/${name}.png`, fullPage: full })
  const h = await page.evaluate(() => document.documentElement.scrollHeight)
  // The part after "#" is the route: "/#/pages/my/outbox" is logged as "/pages/my/outbox".
  log.push(`${name}: url=${page.url().split('#')[1]} scrollH=${h}`)
}
/**
 * Changes the route inside the loaded document, so moving between screens offline requests no new
 * page. The fixed wait gives the screen time to render.
 */
async function hash(page: Page, h: string) {
  await page.evaluate((h) => { location.hash = h }, h)
  await page.waitForTimeout(1200)
}

describe('look', () => {
  it.each([['std', 3.75], ['care', 4.75]])('mode %s', async (mode, size) => {
    const page = await stack.newPage()
    await page.setViewportSize({ width: 375, height: 812 })
    await stack.signIn(page, ACCOUNTS.serving)
    // Merges the size into the stored state so its other fields survive; the reload below lets the
    // app start from the new value.
    await page.evaluate((s) => {
      const st = JSON.parse(localStorage.getItem('qv-state') ?? '{}')
      localStorage.setItem('qv-state', JSON.stringify({ ...st, elderModeSize: s }))
    }, size)
    await page.reload()
    await heldForOffline(page)
    const u = stack.url + '/#'
    const screens: [string, string][] = [
      ['workbench', '/pages/index/index'], ['outbox', '/pages/my/outbox'], ['confirm', '/pages/order/confirm?orderNo=QVP240012'],
      ['orders', '/pages/order/index'], ['review', '/pages/review/index'], ['my', '/pages/my/index'],
    ]
    for (const [n, p] of screens) {
      await page.goto(u + p); await page.waitForLoadState('networkidle')
      await shot(page, `${mode}-online-${n}`)
      // A failed tab click is logged and the walk goes on, so the tab2 picture may then show the
      // first tab.
      if (n === 'review') { await page.getByRole('tab').nth(1).click().catch((e) => log.push('tab2 fail ' + e)); await shot(page, `${mode}-online-review-tab2`) }
      if (n === 'confirm') await shot(page, `${mode}-online-confirm-full`, true)
    }
    log.push(`${mode} root font: ${await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)}`)
    // offline
    await page.context().setOffline(true)
    await openOffline(page, u + '/pages/order/confirm?orderNo=QVP240012')
    await vis(page, '[data-test="pro-desc"] textarea').waitFor({ timeout: 15000 })
    await shot(page, `${mode}-offline-confirm-empty`)
    await vis(page, '[data-test="pro-desc"] textarea').fill('更换了进水管球阀和软管,试水无渗漏。')
    const serials = vis(page, '[data-test="serial"]')
    // count() doesn't wait, so this relies on the form having rendered above. Two inputs get
    // SN-001 and SN-002; none skips the loop.
    const nS = await serials.count(); log.push(`${mode} serial inputs: ${nS}`)
    for (let i = 0; i < nS; i++) await serials.nth(i).fill(`SN-00${i + 1}`)
    await shot(page, `${mode}-offline-confirm-filled`, true)
    await vis(page, '[data-test="submit"]').click()
    await page.waitForTimeout(1500)
    // "-" means the toast could not be read: none showed up in time, or several matched at once.
    log.push(`${mode} after submit url=${page.url().split('#')[1]} toast=${await page.locator('.van-toast:visible').textContent().catch(() => '-')}`)
    await shot(page, `${mode}-offline-after-submit`)
    // Still being on the confirm route means the first submit did not leave the form, so one photo
    // is added and it is submitted again.
    if (page.url().includes('confirm')) {
      await takePhotos(page, 1)
      await vis(page, '[data-test="submit"]').click()
      await page.waitForTimeout(1500)
      log.push(`${mode} after submit2 url=${page.url().split('#')[1]} toast=${await page.locator('.van-toast:visible').textContent().catch(() => '-')}`)
      await shot(page, `${mode}-offline-after-submit2`)
    }
    for (const [n, p] of screens) {
      await hash(page, p)
      await shot(page, `${mode}-offline-${n}`)
      if (n === 'review') { await page.getByRole('tab').nth(1).click().catch((e) => log.push('tab2 fail ' + e)); await shot(page, `${mode}-offline-review-tab2`) }
    }
    // taps
    await hash(page, '/pages/index/index')
    const line = vis(page, '[data-test="pending-line"]')
    log.push(`${mode} pending-line count=${await line.count()} text=${await line.textContent().catch(() => '-')}`)
    // The count check comes first because a click on a missing element would wait until it times
    // out.
    if (await line.count()) { await line.click(); await page.waitForTimeout(1000); log.push(`${mode} tap pending-line -> ${page.url().split('#')[1]}`); await shot(page, `${mode}-offline-tap-pendingline`) }
    await hash(page, '/pages/my/outbox')
    const items = vis(page, '[data-test="outbox-item"]')
    log.push(`${mode} outbox items=${await items.count()} text=${await items.first().textContent().catch(() => '-')}`)
    if (await items.count()) {
      const before = page.url()
      await items.first().locator('div').first().click(); await page.waitForTimeout(1000)
      log.push(`${mode} tap outbox item body -> ${page.url().split('#')[1]} (changed=${before !== page.url()})`)
      await shot(page, `${mode}-offline-tap-outbox-item`)
      // The next tap needs the outbox on screen, so go back if tapping the item left it.
      if (page.url() !== before) await hash(page, '/pages/my/outbox')
      await vis(page, '[data-test="outbox-correct"]').first().click().catch((e) => log.push('correct fail ' + e)); await page.waitForTimeout(1000)
      log.push(`${mode} tap 修改 -> ${page.url().split('#')[1]}`)
      await shot(page, `${mode}-offline-tap-correct`)
      await hash(page, '/pages/my/outbox')
      await vis(page, '[data-test="outbox-send"]').click().catch((e) => log.push('send fail ' + e)); await page.waitForTimeout(1200)
      log.push(`${mode} tap 立即上传 toast=${await page.locator('.van-toast:visible').textContent().catch(() => '-')}`)
      await shot(page, `${mode}-offline-tap-send`)
    }
    log.push(`${mode} errors: ${page.errors.join(' | ')}`)
    console.log(log.join('\n'))
    // Emptied in place so the next mode prints its own lines alone; a mode that throws earlier
    // leaves its lines to be printed with the next.
    log.length = 0
    await page.context().close()
  }, 240_000)
})
