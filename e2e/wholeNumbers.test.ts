/*
 * Signs in once per display mode, then visits each entry of SCREENS with that session's token and
 * the mode's size. On each screen a function run inside the page measures where the characters
 * were laid out, so wrapping is judged from real boxes, not from the text. The tests share one
 * stack, started before them and stopped after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'
import { SCREENS, tokenOf, visitScreen } from './screens'

/*
 * A number reads as one word in both display modes: a run of digits with its unit ("12次",
 * "300.00元", "共1 / 2次") never starts on one line and ends on the next.
 */

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

/** The runs of digits (with their unit) of the visible screen that break across lines. */
function brokenNumbers(page: Page, path: string): Promise<string[]> {
  // Runs in the browser, so it can use only its argument and what it declares itself. A missing
  // screen comes back as an entry, or it would pass as having no breaks.
  return page.evaluate((path) => {
    const UNIT = '次元单个天分秒项条张人岁年月日时件台位%'
    // In "共1 / 2次" the match is "1 / 2次": fraction and unit count as one run.
    const RUN = new RegExp(`\\d+(?:[.:,]\\d+)*(?:\\s*/\\s*\\d+(?:[.:,]\\d+)*)?(?:\\s*[${UNIT}])?`, 'g')
    const root = document.querySelector(`section.qv-screen[data-path="${path}"]`)
    if (!root) return [`screen ${path} not found`]
    const shown = (el: Element | null) => !!el && (el as HTMLElement).offsetParent !== null && getComputedStyle(el).visibility !== 'hidden'
    const out: string[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    const texts: Text[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.nodeValue?.trim() && shown(n.parentElement)) texts.push(n as Text)
    const rectOf = (node: Text, at: number) => {
      const r = document.createRange()
      r.setStart(node, at)
      r.setEnd(node, at + 1)
      return Array.from(r.getClientRects()).find((x) => x.width > 0)
    }
    // Tops may differ by less than half the smaller height, so mixed font sizes still share a
    // line: with heights 20 and 12, under 6.
    const sameLine = (a: DOMRect, b: DOMRect) => Math.abs(a.top - b.top) < Math.min(a.height, b.height) / 2
    texts.forEach((node, i) => {
      const value = node.nodeValue ?? ''
      for (const m of value.matchAll(RUN)) {
        const chars: DOMRect[] = []
        for (let k = m.index; k < m.index + m[0].length; k++) {
          const rect = /\s/.test(value[k]) ? undefined : rectOf(node, k)
          if (rect) chars.push(rect)
        }
        let broken = chars.some((c) => !sameLine(c, chars[0]))
        // A unit in the next inline text ("<b>300.00</b>元") belongs to the number too.
        const next = texts[i + 1]
        const lastDigit = chars[chars.length - 1]
        // Applies only when the digits end their text node and the next shown text starts directly
        // with a unit character.
        if (!broken && lastDigit && m.index + m[0].length === value.length && /\d$/.test(m[0]) && next && UNIT.includes((next.nodeValue ?? '')[0])) {
          const unit = rectOf(next, 0)
          // Requiring the same block keeps a number from being joined to text in a neighbouring
          // cell or paragraph.
          const block = (n: Node) => n.parentElement?.closest('p, div, li, section, button, label, td, h1, h2, h3, h4')
          if (unit && block(node) === block(next) && !sameLine(unit, lastDigit)) broken = true
        }
        if (broken) out.push(`"${m[0]}" in "${value.trim().slice(0, 40)}"`)
      }
    })
    return out
  }, path)
}

describe('whole numbers', () => {
  it.each([['standard', 3.75], ['care', 4.75]])('no run of digits with its unit breaks across lines on any screen in the %s mode', async (_mode, size) => {
    const page = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.serving)
    const token = await tokenOf(page)
    // Gathered by path, so one failing screen does not hide the rest.
    const failures: Record<string, string[]> = {}
    for (const r of SCREENS) {
      await visitScreen(page, stack.url, r.path, { token, elderModeSize: size })
      const broken = await brokenNumbers(page, r.path)
      if (broken.length) failures[r.path] = broken
    }
    expect(failures).toEqual({})
  }, 240_000)
})
