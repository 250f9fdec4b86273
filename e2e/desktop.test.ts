import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'
import { SCREENS, tokenOf, visitScreen } from './screens'

// A desktop window: a mouse and a hardware keyboard, no touch at all.
let stack: Stack
const files = mkdtempSync(join(tmpdir(), 'qelvora-desktop-'))

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

/**
 * Opens its own browser context because touch is set per context and cannot be turned off on an
 * existing page. Uncaught page errors are collected in the errors array, which the journeys expect
 * to be empty at the end.
 */
async function desktop(width = 1280, height = 800): Promise<Page & { errors: string[] }> {
  const context = await stack.browser.newContext({ viewport: { width, height }, hasTouch: false, isMobile: false, locale: 'zh-CN' })
  const page = (await context.newPage()) as Page & { errors: string[] }
  page.errors = []
  page.on('pageerror', (err) => page.errors.push(String(err)))
  return page
}

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const toast = (page: Page) => page.locator('.van-toast:visible')
const ID_NUMBER = '330106199003071236'

/** A camera-sized JPEG drawn in the browser, written where the file chooser can take it. */
async function photo(page: Page, name: string, width: number, height: number): Promise<string> {
  // The image crosses back as base64 text, since only serialisable values leave the page; the
  // split drops the data URL's prefix before the comma.
  const base64 = await page.evaluate(([w, h]) => {
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const ctx = c.getContext('2d')!
    const g = ctx.createLinearGradient(0, 0, w, h)
    g.addColorStop(0, '#3a78c8')
    g.addColorStop(1, '#c87a3a')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, w, h)
    return c.toDataURL('image/jpeg', 0.95).split(',')[1]
  }, [width, height])
  const path = join(files, name)
  writeFileSync(path, Buffer.from(base64, 'base64'))
  return path
}

/** Presses the mouse at the centre of an element, drags by dy and lets go, in small steps as a hand does. */
async function drag(page: Page, selector: string, dy: number): Promise<void> {
  // A pop-up still sliding in would move under the pointer.
  await page.waitForTimeout(500)
  const box = (await visible(page, selector).first().boundingBox())!
  const x = box.x + box.width / 2
  // Holds a tall element near its top, leaving room to pull down: one 700 px high is pressed at 40
  // px, one 30 px high at its middle, 15.
  const y = box.y + Math.min(box.height / 2, 40)
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Ten equal moves that end exactly at dy: for -160 the pointer climbs 16 px at a time. A
  // negative dy drags upwards.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10)
  await page.mouse.up()
}

describe('with a mouse and a keyboard', () => {
  it('walks the base form: region picker dragged, number typed and pasted, photos sent compressed', async () => {
    const page = await desktop()
    await stack.signIn(page, ACCOUNTS.newcomer)
    await page.goto(`${stack.url}/#/pages/my/ws_base`)
    await visible(page, '[data-test="submit"]').waitFor()
    await visible(page, '[data-test="realname"] input').fill('王小华')

    // The province column turned by a mouse drag, as a finger would.
    await visible(page, '[data-test="region"]').click()
    await visible(page, '.van-picker-column').first().waitFor()
    await drag(page, '.van-picker-column', -160)
    // The column may run on after the button is released, so it gets time to settle before
    // confirming.
    await page.waitForTimeout(800)
    await visible(page, '.van-picker__confirm').click()
    await expect.poll(() => visible(page, '[data-test="area"]').textContent()).toMatch(/.+\/.+/)
    // A drag that left the province column on 北京市 must not pass as a choice.
    expect(await visible(page, '[data-test="area"]').textContent()).not.toContain('北京市/北京市')

    // At 1280 px the skill labels have their width.
    const label = visible(page, '[data-test="skill"]').first()
    expect((await label.boundingBox())!.width).toBeGreaterThan(40)
    await label.click()

    // Typed on the hardware keyboard: no on-screen keyboard, letters dropped.
    const id = visible(page, '[data-test="id-card"] input')
    await id.click()
    // The stray letter stands sixth; with it dropped, the remaining 18 digits are ID_NUMBER.
    await page.keyboard.type('33010a6199003071236')
    await expect.poll(() => id.inputValue()).toBe(ID_NUMBER)
    expect(await page.locator('.van-number-keyboard:visible').count()).toBe(0)
    // Pasted with spaces over the typed one.
    await id.fill('')
    // Inserts the whole text in one input event without key presses, as a paste does, so the
    // field's clean-up is tested apart from key handling.
    await page.keyboard.insertText('3301 0619 9003 0712 36')
    await expect.poll(() => id.inputValue()).toBe(ID_NUMBER)

    for (const side of ['front', 'back'] as const) {
      // The wait has to be registered before the click that opens the chooser.
      const chooser = page.waitForEvent('filechooser')
      await visible(page, `[data-test="id-card-${side}"]`).click()
      await (await chooser).setFiles(await photo(page, `${side}.jpg`, 4000, 3000))
      // Matches only once the picture is loaded from an uploads address, so a local preview does
      // not count as sent.
      const img = visible(page, `[data-test="id-card-${side}"] img[src*="/uploads/"]`)
      await expect.poll(() => img.count(), { timeout: 20_000 }).toBe(1)
      // The service received the photo scaled to 2000 px on its long side.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth), { timeout: 10_000 }).toBe(2000)
    }

    await visible(page, '[data-test="submit"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('修改成功')
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('turns a date picker and pulls a list down to refresh', async () => {
    const page = await desktop()
    await stack.signIn(page)
    await page.goto(`${stack.url}/#/pages/my/ws_jiankang`)
    const value = visible(page, '[data-test="date-value"]').first()
    await value.waitFor()
    const before = await value.textContent()
    await visible(page, '[data-test="date-row"]').first().click()
    await visible(page, '.van-picker-column').first().waitFor()
    // The year column dragged up by a few years.
    await drag(page, '.van-picker-column', -150)
    await page.waitForTimeout(800)
    await visible(page, '.van-picker__confirm').click()
    await expect.poll(() => value.textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(await value.textContent()).not.toBe(before)

    await page.goto(`${stack.url}/#/pages/my/msg`)
    await visible(page, '[data-test="message"]').first().waitFor()
    const asked: string[] = []
    page.on('request', (r) => { if (r.url().includes('getmsglist')) asked.push(r.url()) })
    await drag(page, '.qv-screen__scroll', 260)
    await expect.poll(() => asked.length).toBeGreaterThan(0)

    // From the workbench's banner too: the carousel keeps only sideways drags.
    await page.goto(`${stack.url}/#/pages/index/index`)
    await visible(page, '[data-test="banner"]').first().waitFor()
    // Slides as wide as the banner: no hair of the next one at its edge.
    const widths = await page.evaluate(() => ['.banner', '.van-swipe-item'].map((s) => document.querySelector(s)!.getBoundingClientRect().width))
    expect(widths[0]).toBe(widths[1])
    const banners: string[] = []
    page.on('request', (r) => { if (r.url().includes('getbanner')) banners.push(r.url()) })
    await drag(page, '.banner', 260)
    await expect.poll(() => banners.length).toBeGreaterThan(0)
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it.each([320, 1280])('lays every screen out within the phone column at %i px', async (width) => {
    const page = await desktop(width, 800)
    await stack.signIn(page)
    const token = await tokenOf(page)
    // Collects the measured layout of each screen that is off, so one run names them all.
    const misplaced: Record<string, unknown> = {}
    for (const { path } of SCREENS) {
      await visitScreen(page, stack.url, path, { token, elderModeSize: 3.75 })
      const layout = await page.evaluate(() => {
        const app = document.getElementById('app')!.getBoundingClientRect()
        // Anything drawn past the column's edges (a hair of rounding aside); a carousel's other slides wait off it.
        const outside = Array.from(document.querySelectorAll('#app section.qv-screen:not([style*="display: none"]) *')).filter((el) => {
          // Hidden and zero-sized elements are skipped because nothing of them is drawn.
          if (el.closest('.van-swipe')) return false
          const r = el.getBoundingClientRect()
          return r.width > 0 && r.height > 0 && (r.left < app.left - 1 || r.right > app.right + 1) && getComputedStyle(el).visibility !== 'hidden'
        }).map((el) => el.className)
        // Elements cannot leave the page, so their class names stand for them. A scroll width
        // above the window's width reveals sideways overflow.
        return { width: app.width, left: app.left, outside, scroll: document.documentElement.scrollWidth }
      })
      // The column is at most 480 px wide and centred: at 1280 it is 480 wide starting at 400, at
      // 320 it fills the window from 0.
      const want = { width: Math.min(width, 480), left: Math.max(0, (width - 480) / 2), outside: [], scroll: width }
      // Comparing as JSON depends on key order, so both objects must list width, left, outside and
      // scroll in the same sequence.
      if (JSON.stringify(layout) !== JSON.stringify(want)) misplaced[path] = layout
    }
    expect(misplaced).toEqual({})
    await page.context().close()
  })
})
