/*
 * Checks the frame around the screens: starting signed out and signed in, starting offline from
 * the service worker, scaling by display mode, and moving through the history. The tests share one
 * stack, but each opens a page and signs in for itself. Screens are found by their data-path among
 * the visible ones, and the list of page errors must be empty at the end, apart from network lines
 * in the offline test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

type Shown = Page & { errors: string[] }

/** The screen on top: the shell keeps screens below alive but hidden. */
const screen = (page: Page, path: string) => page.locator(`section.qv-screen[data-path="${path}"]:visible`)
const WORKBENCH = '/pages/index/index'

/** Console lines the browser itself writes for a request that could not be made (offline). */
const networkNoise = (line: string) => /Failed to load resource|net::ERR_/.test(line)

/**
 * Waits for the first tile, then reads the root size, two text sizes and two widths in one browser
 * call, so the values belong to the same moment.
 */
async function sizes(page: Page) {
  await screen(page, WORKBENCH).locator('[data-test="tile"]').first().waitFor()
  return page.evaluate(() => {
    // The path is written out because this callback runs in the browser, where WORKBENCH does not
    // exist. A selector without a match makes the call throw.
    const el = (selector: string) => document.querySelector(`section.qv-screen[data-path="/pages/index/index"] ${selector}`)!
    const px = (selector: string) => parseFloat(getComputedStyle(el(selector)).fontSize)
    const width = (selector: string) => el(selector).getBoundingClientRect().width
    return {
      root: parseFloat(getComputedStyle(document.documentElement).fontSize),
      tileText: px('.tile__text'),
      moreText: px('[data-test="message-more"]'),
      tileWidth: width('[data-test="tile"]'),
      iconWidth: width('.tile__icon'),
    }
  })
}

/**
 * Sets the display mode in the persisted entry and starts the app again. The entry is edited
 * before the app's scripts run: a running app rewrites it whenever a reply lands.
 */
async function setDisplayMode(page: Page, size: number) {
  await page.addInitScript((n) => {
    const state = JSON.parse(localStorage.getItem('qv-state') ?? '{}')
    // The rest of the entry is kept, the token included, so the restart stays signed in.
    localStorage.setItem('qv-state', JSON.stringify({ ...state, elderModeSize: n }))
  }, size)
  // An init script affects only documents loaded after it was added, so the page has to load
  // again.
  await page.reload()
}

describe('app shell', () => {
  it('starts signed out on the login screen and signed in on the workbench, with no errors', async () => {
    const page = await stack.newPage()
    await page.goto(stack.url)
    await page.waitForURL(/#\/pages\/login\/index/)
    await expect.poll(() => screen(page, '/pages/login/index').locator('.qv-titlebar__title').textContent()).toBe('登录')
    await screen(page, '/pages/login/index').locator('[data-test="login-submit"]').waitFor()

    // Continues on the same page, so the error check below covers the signed-out start as well.
    await stack.signIn(page)
    await screen(page, WORKBENCH).locator('[data-test="tile"]').first().waitFor()
    await page.waitForLoadState('load')
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('starts again with the network off once the service worker holds the app', async () => {
    const page = await stack.newPage()
    await stack.signIn(page)
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    // The first visit is taken over by the worker once it activates (it claims its clients).
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)

    await page.context().setOffline(true)
    // The wait is set up before the reload and awaited later; started afterwards, it could miss
    // the failure.
    const failedApi = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('/api/steward/') })
    await page.reload()
    const workbench = screen(page, WORKBENCH)
    await workbench.locator('[data-test="tile"]').first().waitFor()
    await failedApi
    // Let the failed calls settle through the screen before looking.
    await page.waitForTimeout(300)

    expect(page.url()).toContain(`#${WORKBENCH}`)
    // Offline, the workbench must still show its four tiles, and the next two checks require that
    // the failed calls raise neither an error text nor a toast.
    expect(await workbench.locator('[data-test="tile"]').count()).toBe(4)
    expect(await page.getByText('页面加载失败').count()).toBe(0)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(page.errors.filter((e) => !networkNoise(e))).toEqual([])
    await page.context().close()
  })

  it('care mode scales every text by the root size while layout keeps its width', async () => {
    const page = await stack.newPage()
    await stack.signIn(page)
    // Both modes are set explicitly, so the comparison does not depend on which one the app starts
    // with.
    await setDisplayMode(page, 3.75)
    const standard = await sizes(page)
    await setDisplayMode(page, 4.75)
    const care = await sizes(page)

    expect(standard.root).toBe(3.75)
    expect(care.root).toBe(4.75)
    // About 1.267: a text of 15 px in the standard mode must measure 19 px in care mode.
    const ratio = 4.75 / 3.75
    expect(care.tileText / standard.tileText).toBeCloseTo(ratio, 2)
    expect(care.moreText / standard.moreText).toBeCloseTo(ratio, 2)
    // One digit allows a difference below 0.05 px, so a block sized by the root would fail at
    // once.
    expect(care.tileWidth).toBeCloseTo(standard.tileWidth, 1)
    expect(care.iconWidth).toBeCloseTo(standard.iconWidth, 1)
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it("the browser's back returns to the kept screen below; a deep link opens over the workbench", async () => {
    const page: Shown = await stack.newPage()
    await stack.signIn(page)
    await screen(page, WORKBENCH).locator('[data-test="tile"]', { hasText: '普通订单' }).click()
    const list = screen(page, '/pages/order/index')
    await list.locator('[data-test="order-item"]').first().waitFor()
    // Marks on the document and on the list's own elements: a reload or a rebuilt screen loses them.
    await page.evaluate(() => { (window as unknown as { kept: boolean }).kept = true })
    // The dataset entry appears as the attribute data-kept="1", which the selector after going
    // back looks for.
    await list.locator('[data-test="order-item"]').first().evaluate((el) => { el.dataset.kept = '1' })
    const listCalls: string[] = []
    // Attached once the list has loaded, so only requests caused by opening the detail or coming
    // back are collected.
    page.on('request', (r) => { if (r.url().includes('/steward/order/getlist')) listCalls.push(r.url()) })

    await list.locator('[data-test="order-item"]').first().click()
    await screen(page, '/pages/order/detail').waitFor()
    expect(page.url()).toMatch(/#\/pages\/order\/detail\?orderNo=/)

    await page.goBack()
    await list.waitFor()
    await page.waitForURL(/#\/pages\/order\/index$/)
    // The window mark shows that the document was not reloaded, the element mark that the list was
    // not rebuilt, and the empty call list that it was not fetched again.
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true)
    expect(await list.locator('[data-test="order-item"][data-kept="1"]').count()).toBe(1)
    expect(listCalls).toEqual([])

    // Opened cold at its address: the order's own record, with the workbench below it.
    const conn = new Database(stack.dbPath, { readonly: true, fileMustExist: true })
    // Takes the steward's first order with a non-empty address, because that address is the text
    // searched for on the screen.
    const order = conn.prepare(
      `SELECT o.order_no AS no, o.address_str AS address FROM orders o JOIN stewards s ON s.id = o.steward_id
       WHERE s.phone = ? AND o.address_str <> '' ORDER BY o.id LIMIT 1`,
    ).get(ACCOUNTS.serving) as { no: string; address: string }
    conn.close()
    // Leaves the app entirely, so the next address starts it from nothing instead of changing the
    // hash of a running one.
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/pages/order/detail?orderNo=${encodeURIComponent(order.no)}`)
    const detail = screen(page, '/pages/order/detail')
    await expect.poll(() => detail.getByText(order.address).count()).toBeGreaterThan(0)
    expect(await detail.locator('.qv-titlebar__back').count()).toBe(1)

    // The page visited before the deep link was about:blank, so landing on the workbench shows
    // that the app placed it below the detail itself.
    await page.goBack()
    await screen(page, WORKBENCH).locator('[data-test="tile"]').first().waitFor()
    await page.waitForURL(new RegExp(`#${WORKBENCH}$`))
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})
