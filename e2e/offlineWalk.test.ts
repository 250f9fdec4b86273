import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'
import { SCREENS, tokenOf, visitScreen } from './screens'

/*
 * What is kept holds for every screen: visited once online, each screen that asks the service
 * anything shows, without network, either the kept data with its age or the offline notice with
 * a retry. Never a blank screen that looks empty.
 */

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

const KEPT = /^网络不可用，显示 \d\d-\d\d \d\d:\d\d 的数据/
const NOTHING = /^网络不可用，请稍后重试/

/** The notice of the visible screen: its text and whether it offers a retry; null when there is none. */
function noticeOf(page: Page, path: string): Promise<{ text: string; retry: boolean } | null> {
  return page.evaluate((path) => {
    const screen = document.querySelector(`section.qv-screen[data-path="${path}"]`)
    const notice = Array.from(screen?.querySelectorAll<HTMLElement>('[data-test="offline-notice"]') ?? []).find((n) => n.offsetParent)
    if (!notice) return null
    // Seen, not merely present: nothing of the screen is drawn over it.
    notice.scrollIntoView({ block: 'center' })
    const r = notice.getBoundingClientRect()
    const seen = notice.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
    const retry = notice.querySelector('[data-test="offline-retry"]')
    return { text: seen ? notice.innerText.trim() : `(covered) ${notice.innerText.trim()}`, retry: !!retry }
  }, path)
}

describe('offline after one visit of every screen', () => {
  it('each screen that reads the service shows kept data with its age, or the notice with a retry', async () => {
    const page = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.serving)
    const token = await tokenOf(page)
    const mode = { token, elderModeSize: 3.75 }
    for (const r of SCREENS) await visitScreen(page, stack.url, r.path, mode)
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)

    await page.context().setOffline(true)
    const failed: string[] = []
    page.on('requestfailed', (req) => { if (new URL(req.url()).pathname.startsWith('/api/steward/')) failed.push(req.url()) })
    const problems: Record<string, string> = {}
    const seen: Record<string, string> = {}
    for (const r of SCREENS) {
      failed.length = 0
      await visitScreen(page, stack.url, r.path, mode)
      if (!failed.length) continue
      const notice = await noticeOf(page, r.path)
      seen[r.path] = notice?.text ?? ''
      if (!notice) problems[r.path] = `no notice; unanswered: ${[...new Set(failed.map((u) => new URL(u).pathname))].join(' ')}`
      else if (!KEPT.test(notice.text) && !NOTHING.test(notice.text)) problems[r.path] = `notice "${notice.text}"`
      else if (!notice.retry) problems[r.path] = 'notice without a retry'
    }
    expect(problems).toEqual({})
    // The lists a steward reads on site were kept, not merely announced as missing.
    for (const path of ['/pages/index/index', '/pages/order/index', '/pages/order/indexSpecific', '/pages/my/income', '/pages/my/client', '/pages/my/ws_jineng', '/pages/my/ws_jiankang', '/pages/my/ws_jianzhi', '/pages/my/ws_info']) {
      expect([path, seen[path]]).toEqual([path, expect.stringMatching(KEPT)])
    }
  }, 240_000)

  it('the workbench keeps its banner pictures, and catches up by itself once the network returns', async () => {
    const page = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.serving)
    await page.locator('[data-test="banner"] img').first().waitFor()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('qv-pictures')).keys()).length)).toBeGreaterThan(0)

    // The page's own switch as well: a renderer started under the context's switch reports itself online.
    await page.context().setOffline(true)
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/pages/index/index`)
    const cdp = await page.context().newCDPSession(page)
    const conditions = (offline: boolean) => ({ offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.send('Network.emulateNetworkConditions', conditions(true))
    const notice = page.locator('[data-test="offline-notice"]:visible')
    await expect.poll(() => notice.innerText()).toMatch(KEPT)
    const pictures = page.locator('[data-test="banner"] img')
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    await cdp.send('Network.emulateNetworkConditions', conditions(false))
    await page.context().setOffline(false)
    await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(0)
  })
})
