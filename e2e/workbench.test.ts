/*
 * Browser tests of the workbench that check what a page shows against what the service's own API
 * answers for the same account. One stack, started before the first test and stopped after the
 * last, serves them all, while every test opens a fresh page and signs in on it. Screen values
 * that settle late are polled, since the page fills in after sign-in returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
// If startStack rejects, stack is still undefined here; the optional call keeps a second error
// from hiding the first.
afterAll(async () => { await stack?.stop() })

describe('workbench', () => {
  it('shows the banners, the three newest messages and the unread count after sign-in', async () => {
    const api = (await stack.apiAs(ACCOUNTS.serving)).get
    const page = await stack.newPage()
    await stack.signIn(page)

    const banners = await api('/steward/home/getbanner', { pageSize: 99 })
    expect(banners.result.records.length).toBeGreaterThan(0)
    await expect.poll(() => page.locator('[data-test="banner"]').count()).toBe(banners.result.records.length)
    // The first slide's picture really loads from the service.
    await expect.poll(() => page.locator('[data-test="banner"] img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    const list = await api('/steward/msg/getmsglist', { pageNo: 1, pageSize: 3 })
    const preview = page.locator('[data-test="preview-message"]')
    // With 2 messages in total the preview must show 2, with 8 it must show 3. Waiting for the
    // count first lets the texts below be read in one go.
    await expect.poll(() => preview.count()).toBe(Math.min(3, list.result.total))
    const shown = await preview.locator('.item__content').allTextContents()
    // toEqual also compares order, so the preview must list messages as the service does.
    expect(shown.map((t) => t.trim())).toEqual(list.result.records.map((r: { content: string }) => r.content))
    await expect.poll(() => page.locator('[data-test="unread"]').textContent()).toBe(String(list.add.weidu))
    // A count of 0 must leave no dot at all.
    expect(await page.locator('[data-test="unread-dot"]').count()).toBe(list.add.weidu > 0 ? 1 : 0)
    expect(page.errors).toEqual([])
  })

  it('a banner opens its page titled by the page itself, never by the host', async () => {
    const page = await stack.newPage()
    await stack.signIn(page)
    await page.locator('[data-test="banner"]').first().click()
    await page.locator('[data-test="webview-frame"]:visible').waitFor()
    const title = page.locator('section.qv-screen[data-path="/pages/index/webview"]:visible .qv-titlebar__title')
    await expect.poll(() => title.textContent()).toBe('安全作业须知')
  })

  it('marks a tapped message read and lands on its destination', async () => {
    const id = await stack.demoMessage(ACCOUNTS.second, 'HrefTypeSystem')
    const api = (await stack.apiAs(ACCOUNTS.second)).get
    // Reading the message here must leave it unread, because the unread mark is still expected
    // before the tap.
    const info = await api('/steward/msg/getinfo', { id })
    const newest = (await api('/steward/msg/getmsglist', { pageNo: 1, pageSize: 1 })).result.records[0]
    // The test taps the first preview row, so the created message has to be the newest one.
    expect(newest.id).toBe(id)
    const page = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.second)

    const first = page.locator('[data-test="preview-message"]').first()
    await expect.poll(() => first.locator('.item__content').textContent()).toBe(newest.content)
    await expect.poll(() => first.locator('[data-test="unread-mark"]').count()).toBe(1)
    await first.click()

    // The closing $ keeps id 12 from matching an address that ends in id=123.
    await page.waitForURL(new RegExp(`#/pages/my/system\\?id=${id}$`))
    await expect.poll(() => page.locator('[data-test="article-title"]:visible').textContent()).toBe(info.result.title)
    expect((await api('/steward/msg/getinfo', { id })).result.isRead).toBe(1)

    // Back on the workbench the preview is read again and the mark is gone.
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index/)
    // A locator looks its element up anew on each use, so first still works after the navigation.
    await expect.poll(() => first.locator('[data-test="unread-mark"]').count()).toBe(0)
  })

  it('shows a push created for the steward and opens its destination when tapped', async () => {
    const page = await stack.newPage()
    // The workbench tells the service this device's client id; pushes go to that id's stream.
    const synced = page.waitForResponse((r) => r.url().includes('/api/steward/my/submitInfo'), { timeout: 15_000 })
    // Both waits are set up before sign-in because Playwright reports only traffic that follows
    // the call; a later wait could miss it.
    const streaming = page.waitForRequest((r) => r.url().includes('/api/push/stream'), { timeout: 15_000 })
    await stack.signIn(page)
    // The message is created only after the client id is answered and the stream requested.
    await Promise.all([synced, streaming])

    const id = await stack.demoMessage(ACCOUNTS.serving, 'HrefTypeSystem')
    const banner = page.locator('[data-test="push-banner"]')
    await banner.waitFor({ state: 'visible', timeout: 15_000 })
    await banner.click()
    await page.waitForURL(new RegExp(`#/pages/my/system\\?id=${id}$`))
    const api = (await stack.apiAs(ACCOUNTS.serving)).get
    const info = await api('/steward/msg/getinfo', { id })
    await expect.poll(() => page.locator('[data-test="article-title"]:visible').textContent()).toBe(info.result.title)
  })
})
