/// <reference types="vite/client" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'
import { SCREENS, tokenOf, visitScreen } from './screens'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

const MIN = 44

/**
 * Tap targets of the visible screen whose hit area is under 44 × 44 CSS px. A target is an
 * element the pointer cursor starts at (its parent has none); its hit area is measured by
 * taps along the lines through its centre, so padding and invisible extensions count and
 * the drawn size may stay small.
 */
function smallTargets(page: Page, path: string): Promise<string[]> {
  return page.evaluate(({ path, min }) => {
    const root = document.querySelector(`section.qv-screen[data-path="${path}"]`)?.parentElement ?? document.body
    const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer'
    const out: string[] = []
    const seen = Array.from(document.querySelectorAll('body *')).filter((el) => pointer(el) && !pointer(el.parentElement))
    for (const el of seen) {
      let r = el.getBoundingClientRect()
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
      if (!root.contains(el) && !el.closest('.qv-tabbar, .qv-titlebar, .van-popup, .van-overlay')) continue
      if (r.width >= min && r.height >= min) continue
      // Looked at where a thumb would meet it: scrolled to the middle, clear of fixed bars.
      el.scrollIntoView({ block: 'center', inline: 'center' })
      r = el.getBoundingClientRect()
      // How far taps along the lines through its centre still reach it (padding and invisible extensions count).
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const hits = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true // the screen edge is part of the target
        const hit = document.elementFromPoint(x, y)
        return !!hit && (hit === el || el.contains(hit))
      }
      const reach = (dx: number, dy: number) => {
        let n = 0
        while (n < min && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
        return n
      }
      const width = reach(-1, 0) + reach(1, 0) + 1
      const height = reach(0, -1) + reach(0, 1) + 1
      const misses = width < min || height < min
      if (misses) {
        const name = (el.getAttribute('data-test') || el.getAttribute('aria-label') || el.textContent || el.className.toString()).trim().slice(0, 30)
        out.push(`${el.tagName.toLowerCase()} "${name}" hit ${width}×${height}`)
      }
    }
    return out
  }, { path, min: MIN })
}

describe('tap targets in the care mode', () => {
  it('every control of every screen can be hit on a 44 × 44 px square', async () => {
    const page = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.serving)
    const token = await tokenOf(page)
    const failures: Record<string, string[]> = {}
    for (const r of SCREENS) {
      await visitScreen(page, stack.url, r.path, { token, elderModeSize: 4.75 })
      const small = await smallTargets(page, r.path)
      if (small.length) failures[r.path] = small
    }
    expect(failures).toEqual({})
  })
})
