/*
 * Checks in Chromium what the built app still shows once the network is gone, how it marks the age
 * of that data, and that work done offline reaches the service later. Each test signs in on a page
 * of its own, visits a screen online, goes through `restartOffline`, and then compares the same
 * screen with what it read before. The online visit must come first, because it is what fills the
 * device. All tests share one stack and database, so the order completed in one of them stays
 * completed for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

/**
 * The suffix binds to the end of the selector only, so pass a single selector: in a
 * comma-separated list just the last part would be filtered.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const notice = (page: Page) => visible(page, '[data-test="offline-notice"]')
/**
 * Anchored at the start and open at the end, so text after the sentence does not matter; "网络不可用，显示
 * 03-07 09:15 的数据" matches, while the notice for a list without kept data does not.
 */
const KEPT = /^网络不可用，显示 \d\d-\d\d \d\d:\d\d 的数据/

async function openOrders(page: Page, tab: number) {
  await page.goto(`${stack.url}/#/pages/order/index`)
  await visible(page, `[data-test="tab-${tab}"]`).click()
}

/** Back on the workbench offline after a restart of the app from its service worker. */
async function restartOffline(page: Page) {
  // Both waits must come before the switch: `ready` gives an active worker, but the page's
  // requests go through it only once it is also the controller. Without network an unfinished
  // installation could not complete.
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  await page.context().setOffline(true)
  // A new document, as when the app is opened again; the service worker serves it.
  await page.goto('about:blank')
  // Coming from about:blank this is a full page load. From another route of the app only the hash
  // would change, and the running document with its memory would simply carry on.
  await page.goto(`${stack.url}/#/pages/index/index`)
  await visible(page, '[data-test="tile"]').first().waitFor()
}

describe('without network after one visit', () => {
  it('the orders a steward holds and their details show with the age of the data; a list never kept says so and loads on retry', async () => {
    const page = await stack.newPage()
    await stack.signIn(page)
    await openOrders(page, 1)
    const first = visible(page, '[data-test="order-item"]').first()
    await first.waitFor()
    const held = await visible(page, '[data-test="order-item"]').count()
    await first.click()
    await page.waitForURL(/pages\/order\/detail\?orderNo=/)
    const detailUrl = page.url()
    const detailText = await visible(page, '.detail').innerText()

    await restartOffline(page)
    await openOrders(page, 1)
    await expect.poll(() => notice(page).innerText()).toMatch(KEPT)
    expect(await visible(page, '[data-test="order-item"]').count()).toBe(held)

    await page.goto(detailUrl)
    await expect.poll(() => notice(page).innerText()).toMatch(KEPT)
    // Only the first line containing "QV", the order number, is compared, so other lines of the
    // detail may differ between the two visits.
    expect(await visible(page, '.detail').innerText()).toContain(detailText.split('\n').find((l) => l.includes('QV')) ?? '')

    // The waiting orders opened first on the list are kept as well.
    await openOrders(page, 0)
    await expect.poll(() => notice(page).innerText()).toMatch(KEPT)
    expect(await visible(page, '[data-test="order-item"]').count()).toBeGreaterThan(0)

    // The completed tab was never asked for: nothing to show, and the retry works once online.
    await openOrders(page, 3)
    await expect.poll(() => notice(page).innerText()).toMatch(/^网络不可用，请稍后重试/)
    expect(await visible(page, '[data-test="order-item"]').count()).toBe(0)
    await page.context().setOffline(false)
    // The tap may find no button if the list reloads on the network's return, so its failure is
    // swallowed after two seconds. The wait for an order on the next line is what proves the
    // recovery.
    await visible(page, '[data-test="offline-retry"]').click({ timeout: 2000 }).catch(() => { /* the screen may have caught up by itself */ })
    await visible(page, '[data-test="order-item"]').first().waitFor()
    expect(await notice(page).count()).toBe(0)
    // The browser logs each request it could not make; nothing else may go wrong.
    expect(page.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
  })

  it('the my page keeps the stored onboarding state and the last balance', async () => {
    const page = await stack.newPage()
    await stack.signIn(page)
    await page.goto(`${stack.url}/#/pages/my/index`)
    // Waiting for something other than 0 makes the later comparison meaningful: a screen that fell
    // back to 0 offline could not pass for the kept balance.
    await expect.poll(() => visible(page, '[data-test="balance"]').innerText()).not.toBe('0')
    const balance = await visible(page, '[data-test="balance"]').innerText()
    expect(await visible(page, '[data-test="onboarding"]').count()).toBe(0)

    await restartOffline(page)
    await page.goto(`${stack.url}/#/pages/my/index`)
    await expect.poll(() => visible(page, '[data-test="balance"]').innerText()).toBe(balance)
    expect(await visible(page, '[data-test="onboarding"]').count()).toBe(0)
    expect(await page.getByText('成为管家').count()).toBe(0)
  })

  it('the inspection records tab shows the records read online, with their age', async () => {
    const page = await stack.newPage()
    await stack.signIn(page)
    await page.goto(`${stack.url}/#/pages/review/index?inspType=1`)
    await visible(page, '[data-test="review-tab-2"]').click()
    await visible(page, '[data-test="record-card"]').first().waitFor()
    const cards = await visible(page, '[data-test="record-card"]').allInnerTexts()

    await restartOffline(page)
    await page.goto(`${stack.url}/#/pages/review/index?inspType=1`)
    await visible(page, '[data-test="review-tab-2"]').click()
    await expect.poll(() => notice(page).innerText()).toMatch(KEPT)
    // Compares the number, order and full text of the cards, not just their presence.
    expect(await visible(page, '[data-test="record-card"]').allInnerTexts()).toEqual(cards)
  })

  it('an order seen only in its list opens with its parts offline, and its completion arrives at the service', async () => {
    const conn = new Database(stack.dbPath, { readonly: true, fileMustExist: true })
    // Each call queries afresh, so it can be polled. `serials` is the order's serial numbers
    // joined by commas, or null while none are stored.
    const served = () => conn.prepare('SELECT o.status, (SELECT GROUP_CONCAT(s.serial) FROM order_part_serials s JOIN order_parts p ON p.id = s.part_id WHERE p.order_id = o.id) AS serials FROM orders o WHERE address_name = ? AND kind = \'ordinary\'').get('黄先生') as { status: number; serials: string | null }
    try {
      const page = await stack.newPage()
      await stack.signIn(page)
      await openOrders(page, 1)
      const item = visible(page, '[data-test="order-item"]').filter({ hasText: '黄先生' })
      await item.waitFor()
      const orderNo = /QV\w+/.exec(await item.innerText())?.[0] ?? ''
      // The details of the listed orders are kept behind the list, without opening them.
      await expect.poll(() => page.evaluate((key) => new Promise<boolean>((resolve) => {
        // Looks straight into the app's IndexedDB for an entry keyed by the order number. The
        // connection is closed after each poll, since one left open would block a later upgrade of
        // the database.
        const open = indexedDB.open('qelvora-kept')
        open.onsuccess = () => {
          const get = open.result.transaction('replies', 'readonly').objectStore('replies').get(key)
          get.onsuccess = () => { resolve(!!get.result); open.result.close() }
        }
      }), `order/info/${orderNo}`), { timeout: 15_000 }).toBe(true)

      await restartOffline(page)
      await openOrders(page, 1)
      await visible(page, '[data-test="order-item"]').filter({ hasText: '黄先生' }).locator('.item__title').click()
      await page.waitForURL(/pages\/order\/detail\?orderNo=/)
      await expect.poll(() => notice(page).innerText()).toMatch(KEPT)
      await visible(page, '[data-test="parts-total"]').waitFor()
      await visible(page, '[data-test="action-complete"]').click()
      await page.waitForURL(/pages\/order\/confirm\?orderNo=/)
      await visible(page, '[data-test="pro-desc"] textarea').fill('更换断路器,通电试验正常。')
      const serials = visible(page, '[data-test="serial"]')
      const units = await serials.count()
      expect(units).toBeGreaterThan(0)
      for (let i = 0; i < units; i++) await serials.nth(i).fill(`DL-${i + 1}`)
      await visible(page, '[data-test="submit"]').click()
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('已保存在手机上，联网后自动提交')
      // Still 40 after the tap: the completion exists on the phone alone, so the change to 80
      // below must come from the upload after reconnecting.
      expect(served().status).toBe(40)

      await page.context().setOffline(false)
      await expect.poll(() => served().status, { timeout: 30_000 }).toBe(80)
      // With two units the stored text "DL-1,DL-2" splits into the two values filled in above;
      // null would give undefined and fail.
      expect(served().serials?.split(',')).toEqual(Array.from({ length: units }, (_, i) => `DL-${i + 1}`))
    } finally {
      conn.close()
    }
  })

  it('another steward signing in on the same phone sees none of the first one\'s kept data', async () => {
    const page = await stack.newPage()
    await stack.signIn(page)
    await openOrders(page, 1)
    await visible(page, '[data-test="order-item"]').first().waitFor()
    const firsts = await visible(page, '[data-test="order-item"]').allInnerTexts()

    // Signing in on the same page keeps the browser context and its storage, which is what makes
    // this the same phone.
    await stack.signIn(page, ACCOUNTS.second)
    await restartOffline(page)
    await openOrders(page, 1)
    // The second steward has not opened this tab online, so the notice must be the one without a
    // date; a dated one would mean that kept data was found.
    await expect.poll(() => notice(page).innerText()).toMatch(/^网络不可用，请稍后重试/)
    const shown = await visible(page, '[data-test="order-item"]').allInnerTexts()
    expect(shown.filter((t) => firsts.includes(t))).toEqual([])
  })
})
