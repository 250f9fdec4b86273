import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'
import { SCREENS, tokenOf, visitScreen } from './screens'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

const SQUARE = 44
/** Points per side of the square a fingertip covers. */
const GRID = 11

/**
 * Controls of the visible screen that a fingertip centred on them does not wholly meet. A control
 * is whatever acts on a tap: a native control, an element with a role a user acts on, or one with
 * a click handler of its own. Each is scrolled to the middle of the screen and a square of
 * 44 × 44 px around its centre is sampled on a grid; every point must land on the control (its
 * padding and invisible extensions count, so does the screen edge). A text field also takes the
 * taps of the label or row that focuses it; a control drawn over part of another (the remove mark on
 * a photo's corner) or the invisible square of a small neighbour takes the taps there by design.
 */
function missedTargets(page: Page, path: string): Promise<string[]> {
  return page.evaluate(({ path, side, grid }) => {
    const screen = document.querySelector(`section.qv-screen[data-path="${path}"]`)
    if (!screen) return [`screen ${path} not found`]
    const listens = (el: Element) => !!(el as Element & { _vei?: Record<string, unknown> })._vei?.onClick
    const ACTS = 'a[href], button, input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"]'
    const field = (el: Element) => el.matches('input, textarea')
    const isControl = (el: Element) => el.matches(ACTS) || listens(el)
    const controls = Array.from(document.querySelectorAll('body *')).filter((el) => {
      if (el.closest('[inert], [aria-hidden="true"]') || el.matches('.qv-screen__scroll')) return false
      if (!isControl(el)) return false
      if (!screen.contains(el) && !el.closest('.qv-tabbar, .qv-titlebar, .van-popup')) return false
      const shown = el.checkVisibility({ visibilityProperty: true, opacityProperty: false }) && getComputedStyle(el).pointerEvents !== 'none'
      const r = el.getBoundingClientRect()
      return shown && r.width > 0 && r.height > 0
    })
    const out: string[] = []
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const over = (hit: Element, x: number, y: number) => {
        for (let c: Element | null = hit; c && !c.contains(el); c = c.parentElement) {
          if (!isControl(c)) continue
          const o = c.getBoundingClientRect()
          const drawnOver = o.left < r.right && o.right > r.left && o.top < r.bottom && o.bottom > r.top
          const extension = x < o.left || x >= o.right || y < o.top || y >= o.bottom
          return drawnOver || extension
        }
        return false
      }
      const meets = (hit: Element | undefined, x: number, y: number) =>
        !!hit && (el.contains(hit) || over(hit, x, y) || (field(el) && hit.contains(el) && (hit.matches('label') || listens(hit))))
      let hits = 0
      for (let i = 0; i < grid; i++) {
        for (let j = 0; j < grid; j++) {
          const x = cx - side / 2 + (side * (i + 0.5)) / grid
          const y = cy - side / 2 + (side * (j + 0.5)) / grid
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || meets(document.elementsFromPoint(x, y)[0], x, y)) hits++
        }
      }
      if (hits < grid * grid) {
        const name = (el.getAttribute('data-test') || el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || el.className.toString()).trim().slice(0, 24)
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)} meets ${Math.round((100 * hits) / (grid * grid))}%`)
      }
    }
    return out
  }, { path, side: SQUARE, grid: GRID })
}

describe('tap targets', () => {
  it.each([
    ['standard', 375, 3.75],
    ['care', 375, 4.75],
    ['standard', 320, 3.75],
    ['care', 320, 4.75],
  ])('every control of every screen meets a 44 × 44 px fingertip in the %s mode at %i px', async (_mode, width, elderModeSize) => {
    const page = await stack.newPage()
    await page.setViewportSize({ width, height: 640 })
    await stack.signIn(page, ACCOUNTS.serving)
    const token = await tokenOf(page)
    const failures: Record<string, string[]> = {}
    for (const r of SCREENS) {
      await visitScreen(page, stack.url, r.path, { token, elderModeSize })
      const missed = await missedTargets(page, r.path)
      if (missed.length) failures[r.path] = missed
    }
    expect(failures).toEqual({})
    await page.context().close()
  }, 240_000)
})
