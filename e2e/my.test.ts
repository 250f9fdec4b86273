/*
 * Checks the personal tab for a serving steward and for a newcomer on one shared stack. For the
 * steward, the expected name, level, phone and balance are read from the service first and then
 * compared with the screen, so the test does not depend on particular seed values. It then leaves
 * for a document and another tab and returns, watching that the workbench is kept and not loaded
 * anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

/**
 * Compared as a whole list, so a missing, extra or reordered row fails the test.
 */
const MENU = ['服务客户', '劳务协议', '服务守则', '我的保险', '联系客服', '设置', '分享推广']

describe('my page', () => {
  it('shows the serving steward, opens a document and keeps the workbench alive across tabs', async () => {
    const api = (await stack.apiAs(ACCOUNTS.serving)).get
    const info = (await api('/steward/my/info')).result
    const total = Number((await api('/steward/my/getTotalAmount')).result.total)
    const level = (await api('/steward/my/getUserData')).result

    const page = await stack.newPage()
    await stack.signIn(page)
    // The banners must have arrived before the listener below is attached; otherwise their first
    // load would count as a repeated fetch.
    await page.locator('[data-test="banner"]').first().waitFor()
    const bannerCalls: string[] = []
    page.on('request', (r) => { if (r.url().includes('/steward/home/getbanner')) bannerCalls.push(r.url()) })

    await page.locator('.qv-tabbar__item', { hasText: '我的' }).click()
    await page.waitForURL(/#\/pages\/my\/index/)
    // A locator is looked up again at each use, so `my` still works after leaving this screen and
    // coming back.
    const my = page.locator('.my:visible')
    await expect.poll(() => my.locator('[data-test="realname"]').textContent()).toBe(info.realname)
    expect(await my.locator('[data-test="level"]').textContent()).toBe(level.levelText)
    // First three and last four of eleven digits: 13800000001 becomes 138****0001.
    expect(await my.locator('[data-test="phone"]').textContent()).toBe(`${info.phone.slice(0, 3)}****${info.phone.slice(7, 11)}`)
    // Zero is shown bare as 0, other amounts with two decimals: 12.5 becomes 12.50.
    await expect.poll(() => my.locator('[data-test="balance"]').textContent()).toBe(total === 0 ? '0' : total.toFixed(2))
    // Makes sure the comparison above went through the two-decimal case.
    expect(total).toBeGreaterThan(0)
    // A serving steward has no onboarding entry.
    expect(await my.locator('[data-test="onboarding"]').count()).toBe(0)
    expect((await my.locator('[data-test="menu-row"]').allTextContents()).map((t) => t.trim())).toEqual(MENU)
    // The own bar: no system title bar over this tab root.
    expect(await page.locator('.qv-titlebar:visible').count()).toBe(0)

    await my.locator('[data-test="menu-row"]', { hasText: '劳务协议' }).click()
    await page.waitForURL(/#\/pages\/my\/contract/)
    await page.locator('.document:visible').getByText('第一条 合作内容').first().waitFor()

    await page.goBack()
    await page.waitForURL(/#\/pages\/my\/index/)
    await expect.poll(() => my.locator('[data-test="realname"]').textContent()).toBe(info.realname)

    await page.locator('.qv-tabbar__item', { hasText: '首页' }).click()
    await page.waitForURL(/#\/pages\/index\/index/)
    // The workbench comes back as it was left: its banners are there without being fetched again.
    await expect.poll(() => page.locator('.wb:visible [data-test="banner"]').count()).toBeGreaterThan(0)
    // Meaningful only after the banners are visible again: by then a reload needed to show them
    // would have been recorded.
    expect(bannerCalls).toEqual([])
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('offers a newcomer to become a steward', async () => {
    const page = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.newcomer)
    await page.locator('.qv-tabbar__item', { hasText: '我的' }).click()
    await page.waitForURL(/#\/pages\/my\/index/)
    const entry = page.locator('.my:visible [data-test="onboarding"]')
    // The entry appears for this account, while the serving steward above must have none.
    await expect.poll(() => entry.textContent()).toBe('成为管家')
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})
