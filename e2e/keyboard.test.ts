import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'
import { SCREENS, tokenOf, visitScreen } from './screens'

// A desktop window driven by the keyboard alone: after the address is opened, nothing is clicked.
let stack: Stack
const files = mkdtempSync(join(tmpdir(), 'qelvora-keys-'))

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

async function desktop(): Promise<Page & { errors: string[] }> {
  const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, locale: 'zh-CN' })
  const page = (await context.newPage()) as Page & { errors: string[] }
  page.errors = []
  page.on('pageerror', (err) => page.errors.push(String(err)))
  // The driver turns chooser interception on without waiting; switched on here, long before any
  // key, a chooser opened by a key pressed right after waitForEvent cannot slip past it.
  page.on('filechooser', () => {})
  return page
}

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const toast = (page: Page) => page.locator('.van-toast:visible')

/** What has the focus: its data-test, else its label or text. */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement
  if (!el || el === document.body) return ''
  const own = el.closest('[data-test]')?.getAttribute('data-test')
  return own ?? el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? ''
})

/** Presses Tab until the focus is inside `selector` (unless it is there); gives the stops passed on the way. */
async function tabTo(page: Page, selector: string, max = 40): Promise<string[]> {
  const passed: string[] = []
  const there = () => page.evaluate((s) => !!document.activeElement?.closest(s), selector)
  if (await there()) return passed
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    if (await there()) return passed
    passed.push(await focused(page))
  }
  throw new Error(`Tab never reached ${selector}; passed ${passed.join(' → ')}`)
}

/** A small photo written where the file chooser can take it. */
async function photo(page: Page, name: string): Promise<string> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 480
    const ctx = c.getContext('2d')!
    ctx.fillStyle = '#3a78c8'
    ctx.fillRect(0, 0, 640, 480)
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  const path = join(files, name)
  writeFileSync(path, Buffer.from(base64, 'base64'))
  return path
}

/** Presses a key on the focused control and gives the file chooser it opens. */
async function chooseWith(page: Page, key: string, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.keyboard.press(key)
  await (await chooser).setFiles(path)
}

const selectedRows = (page: Page) => visible(page, '.van-picker-column__item--selected').allTextContents()

describe('with the keyboard alone', () => {
  it('fills and sends the base form, the region picked with the arrow keys', async () => {
    const page = await desktop()
    await stack.signIn(page, ACCOUNTS.newcomer)
    await page.goto(`${stack.url}/#/pages/my/ws_base`)
    await visible(page, '[data-test="submit"]').waitFor()

    await tabTo(page, '[data-test="realname"]')
    await page.keyboard.type('王小华')
    // The picker row comes next in reading order.
    expect(await tabTo(page, '[data-test="region"]')).toEqual([])
    await page.keyboard.press('Enter')
    await expect.poll(() => selectedRows(page)).toHaveLength(2)
    const [province] = await selectedRows(page)
    // Focus is in the picker: down three provinces, then one city down in the next column.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown')
    await expect.poll(async () => (await selectedRows(page))[0]).not.toBe(province)
    await page.keyboard.press('Tab')
    await page.keyboard.press('ArrowDown')
    await page.waitForTimeout(400)
    const [newProvince, city] = await selectedRows(page)
    await page.keyboard.press('Enter')
    await expect.poll(() => visible(page, '[data-test="area"]').textContent()).toContain(`${newProvince}/${city}`)
    // Back where it was opened from.
    expect(await focused(page)).toBe('region')

    await tabTo(page, '[data-test="skill"]')
    await page.keyboard.press('Space')
    expect(await visible(page, '[data-test="skill"]').first().getAttribute('aria-pressed')).toBe('true')

    await tabTo(page, '[data-test="id-card"]')
    await page.keyboard.type('330106199003071236')
    for (const side of ['front', 'back'] as const) {
      await tabTo(page, `[data-test="id-card-${side}"]`)
      await chooseWith(page, 'Enter', await photo(page, `${side}.jpg`))
      await expect.poll(() => visible(page, `[data-test="id-card-${side}"] img[src*="/uploads/"]`).count(), { timeout: 20_000 }).toBe(1)
    }
    await tabTo(page, '[data-test="submit"]')
    await page.keyboard.press('Enter')
    await expect.poll(() => toast(page).textContent()).toContain('修改成功')
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('completes an order: photos added by Enter, removed by Delete and by the focused ×', async () => {
    const page = await desktop()
    await stack.signIn(page)
    await page.goto(`${stack.url}/#/pages/order/confirm?orderNo=QVP240012`)
    await visible(page, '[data-test="submit"]').waitFor()
    const photos = visible(page, '[data-test="photo"]')

    await tabTo(page, '[data-test="pro-desc"]')
    await page.keyboard.type('更换了进水管球阀和软管，试水无渗漏。')
    const shot = await photo(page, 'site.jpg')
    for (let n = 1; n <= 2; n++) {
      await tabTo(page, '[data-test="photo-add"]')
      await chooseWith(page, 'Enter', shot)
      await expect.poll(() => photos.count(), { timeout: 15_000 }).toBe(n)
    }
    // Delete on a focused photo removes it; so does Space on its ×.
    // Back over the last photo's × to the photo itself.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('photo')
    await page.keyboard.press('Delete')
    await expect.poll(() => photos.count()).toBe(1)
    await tabTo(page, '[data-test="photo-remove"]')
    await page.keyboard.press('Space')
    await expect.poll(() => photos.count()).toBe(0)
    await tabTo(page, '[data-test="photo-add"]')
    await chooseWith(page, 'Space', shot)
    await expect.poll(() => photos.count(), { timeout: 15_000 }).toBe(1)

    for (const [i, serial] of ['QF-0001', 'QF-0002', 'RG-7788'].entries()) {
      // On from the field just filled, past its scan button, to the next one.
      if (i) await page.keyboard.press('Tab')
      await tabTo(page, '[data-test="serial"]')
      await page.keyboard.type(serial)
    }
    await tabTo(page, '[data-test="submit"]')
    await page.keyboard.press('Enter')
    await expect.poll(() => toast(page).textContent()).toContain('确认订单完成')
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('turns a date picker by the wheel, cancels with Escape and confirms with Enter', async () => {
    const page = await desktop()
    await stack.signIn(page)
    await page.goto(`${stack.url}/#/pages/my/ws_jiankang`)
    const value = visible(page, '[data-test="date-value"]').first()
    await value.waitFor()
    const before = await value.textContent()
    await tabTo(page, '[data-test="date-row"]')

    await page.keyboard.press('Enter')
    await expect.poll(() => selectedRows(page)).toHaveLength(3)
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('Escape')
    await expect.poll(() => visible(page, '.van-picker').count()).toBe(0)
    expect(await value.textContent()).toBe(before)

    await page.keyboard.press('Enter')
    await expect.poll(() => selectedRows(page)).toHaveLength(3)
    // Settled where it opens (the pop-up slides in).
    await page.waitForTimeout(500)
    const [year] = await selectedRows(page)
    const column = (await visible(page, '.van-picker-column').first().boundingBox())!
    await page.mouse.move(column.x + column.width / 2, column.y + column.height / 2)
    await page.mouse.wheel(0, 100)
    await page.mouse.wheel(0, 100)
    await expect.poll(async () => Number((await selectedRows(page))[0])).toBe(Number(year) + 2)
    await page.keyboard.press('Enter')
    await expect.poll(() => value.textContent()).toMatch(new RegExp(`^${Number(year) + 2}-\\d{2}-\\d{2}$`))
    await page.context().close()
  })

  it('reaches every control of every screen by Tab, but those a finger alone needs', async () => {
    const page = await desktop()
    await stack.signIn(page)
    const token = await tokenOf(page)
    const unreachable: Record<string, string[]> = {}
    for (const r of SCREENS) {
      await visitScreen(page, stack.url, r.path, { token, elderModeSize: 3.75 })
      // A control with a click handler is in the Tab order, holds a control that is, or says it is left out.
      const missing = await page.evaluate((path) => {
        const screen = document.querySelector(`section.qv-screen[data-path="${path}"]`)!
        const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]'
        return Array.from(screen.querySelectorAll('*')).filter((el) => {
          if (!(el as Element & { _vei?: Record<string, unknown> })._vei?.onClick || !el.checkVisibility()) return false
          if (el.matches(FOCUSABLE) || el.closest('button, a[href], label')) return false
          return !el.querySelector(FOCUSABLE.replace('[tabindex]', '[tabindex]:not([tabindex="-1"])'))
        }).map((el) => `${el.tagName.toLowerCase()}.${el.className.toString().split(' ')[0]} "${el.textContent?.trim().slice(0, 16)}"`)
      }, r.path)
      if (missing.length) unreachable[r.path] = missing
    }
    expect(unreachable).toEqual({})
    await page.context().close()
  })
})
