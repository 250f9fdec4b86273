/*
 * Checks the message list and the screen of a single message in a browser against one shared
 * stack. Messages are created through `demoMessage`, the page is driven as a steward would use it,
 * and the service's API supplies the expected count or confirms the stored answer. The two tests
 * use different accounts, so the messages one adds are not put on the other's account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

describe('message center', () => {
  it('loads every page as the steward scrolls to the end', async () => {
    // Enough messages for three pages of ten whatever the seed holds.
    const api = (await stack.apiAs(ACCOUNTS.serving)).get
    // Only `total` is needed, so a page of one record is enough.
    let total = (await api('/steward/msg/getmsglist', { pageNo: 1, pageSize: 1 })).result.total as number
    // Also avoids a multiple of ten, so the last page is a partial one: a total of 5 is raised to
    // 21, and 30 to 31.
    while (total < 21 || total % 10 === 0) { await stack.demoMessage(ACCOUNTS.serving, 'HrefTypeOrderInfo'); total++ }

    const page = await stack.newPage()
    await stack.signIn(page)
    await page.locator('[data-test="message-more"]').click()
    await page.waitForURL(/#\/pages\/my\/msg$/)

    const items = page.locator('[data-test="message"]')
    await expect.poll(() => items.count()).toBe(10)
    // Each round must make the list longer or the poll inside fails, so the loop cannot spin
    // forever. With 21 messages `held` can go 10, 20 and then stop at 21.
    for (let held = 10; held < total; held = await items.count()) {
      await items.last().scrollIntoViewIfNeeded()
      await expect.poll(() => items.count()).toBeGreaterThan(held)
    }
    // Exact equality also catches a page that was appended twice.
    expect(await items.count()).toBe(total)
    // An entry without a title keeps its first body line, empty, above the content.
    const untitled = items.filter({ has: page.locator('[data-test="body-title"]:text-is("")') }).first()
    const line = await untitled.locator('[data-test="body-title"]').boundingBox()
    expect(line?.height).toBeGreaterThan(10)
    // Nothing more to load: reaching the end again asks for no further page.
    const asked: string[] = []
    // Attached only now, so the requests that filled the list are not counted.
    page.on('request', (r) => { if (r.url().includes('getmsglist')) asked.push(r.url()) })
    await items.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    // A request that should not happen cannot be polled for; this pause gives a stray one time to
    // show up.
    await page.waitForTimeout(500)
    expect(asked).toEqual([])
    expect(page.errors).toEqual([])
  })

  it('accepts an onboarding-interview invitation through the dialog', async () => {
    const id = await stack.demoMessage(ACCOUNTS.newcomer, 'HrefTyperuzhumianshi')
    const page = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.newcomer)
    await page.locator('[data-test="message-more"]').click()
    await page.waitForURL(/#\/pages\/my\/msg$/)

    await page.locator('[data-test="message"]').first().click()
    // The id in the route proves that the top row was the message just created.
    await page.waitForURL(new RegExp(`#/pages/my/msgview\\?id=${id}&hrefType=HrefTyperuzhumianshi$`))
    const accept = page.locator('[data-test="accept"]:visible')
    await accept.click()

    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('是否确认接受?')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('已接受面试邀请')
    // The screen goes back to the list 1.5 s later.
    await page.waitForURL(/#\/pages\/my\/msg$/)

    const api = (await stack.apiAs(ACCOUNTS.newcomer)).get
    // Asks the service itself, since the toast only shows what the screen believes.
    expect((await api('/steward/msg/getinfo', { id })).result.accept).not.toBe(0)
    // Opened again, the answered invitation has no buttons.
    await page.locator('[data-test="message"]').first().click()
    await page.waitForURL(/#\/pages\/my\/msgview/)
    // Wait for the article before counting buttons; a screen still loading would have none either.
    await expect.poll(() => page.locator('[data-test="article-title"]:visible').count()).toBe(1)
    expect(await page.locator('[data-test="accept"]:visible, [data-test="decline"]:visible').count()).toBe(0)
  })
})
