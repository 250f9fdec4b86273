/*
 * Drives the inspection screens in a real browser and compares what they show with what the
 * backend's own API returns for the same account. One stack is started for all the tests and
 * stopped after them; `api` is bound during start-up, so `plans` and `days` work only inside
 * tests. A typical test fetches the expected data, opens a fresh page, walks to a screen through
 * `openList` or a message, and polls until the two agree. Each test also requires `page.errors` to
 * be empty. `shoot` reloads the page, so its calls follow the checks that depend on the state
 * reached by clicking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack, type StewardApi } from './harness'

let stack: Stack
let api: StewardApi['get']
/**
 * When unset or empty, `shoot` returns at once and the tests run without reloads.
 */
const shots = process.env.SCREENSHOTS_DIR

beforeAll(async () => {
  stack = await startStack()
  api = (await stack.apiAs(ACCOUNTS.serving)).get
})
// The optional call matters when `startStack` rejects: `stack` is then still undefined, and the
// teardown would add a second error.
afterAll(async () => { await stack?.stop() })

type Shown = Page & { errors: string[] }
/**
 * Narrows a selector to elements actually displayed, so matches that are in the DOM but hidden do
 * not disturb counts and texts.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const title = (page: Page) => visible(page, '.qv-titlebar__title')
/** The theme's danger colour (--qv-danger). */
const RED = 'rgb(212, 42, 42)'

interface Group { name: string; list: Array<{ id: number; name: string; isAllow: number }> }
interface Day { date: string; list: Array<{ notesId: number; inspectionName: string; connectionName: string }> }

/**
 * An empty `connectionId` asks for all customers. Only the first page of ten groups is fetched, so
 * comparisons with the screen hold while the seed data fits that page.
 */
const plans = async (inspType: number, connectionId: number | '' = ''): Promise<Group[]> =>
  (await api('/steward/inspection/getInspectionList', { pageNo: 1, pageSize: 10, inspType, connectionId })).result.records
const days = async (inspType: number, connectionId: number | '' = ''): Promise<Day[]> =>
  (await api('/steward/inspection/getNotesList', { pageNo: 1, pageSize: 10, inspType, connectionId })).result.records

/** Screenshots in both display modes; the mode is set in the persisted state before the app starts again. */
async function shoot(page: Page, name: string, prepare: () => Promise<void>, scrollTo?: string) {
  if (!shots) return
  for (const size of [3.75, 4.75]) {
    // Merges the size into the stored state, so its other keys survive; a missing entry starts as
    // an empty object.
    await page.evaluate((n) => {
      const state = JSON.parse(localStorage.getItem('qv-state') ?? '{}')
      localStorage.setItem('qv-state', JSON.stringify({ ...state, elderModeSize: n }))
    }, size)
    await page.reload()
    // The reload loses the selected tab and any open pop-up, so `prepare` must bring them back and
    // wait for the content to be pictured.
    await prepare()
    if (scrollTo) await visible(page, scrollTo).last().scrollIntoViewIfNeeded()
    await page.waitForTimeout(500)
    // The name `list-plans` gives `list-plans-standard.png` for 3.75 and `list-plans-care.png` for
    // 4.75.
    await page.screenshot({ path: join(shots, `${name}-${size === 3.75 ? 'standard' : 'care'}.png`) })
  }
}

async function openList(page: Shown) {
  await stack.signIn(page)
  await page.locator('[data-test="tile"]', { hasText: '高压机房巡检' }).click()
  // The type 2 in this address is what callers rely on when they compare the screen with
  // `plans(2)` and `days(2)`.
  await page.waitForURL(/#\/pages\/review\/index\?inspType=2$/)
}

describe('inspection list', () => {
  it('opens from the workbench tile with its plans, and the customer filter holds on both tabs', async () => {
    const all = await plans(2)
    // With a single group, filtering by customer could not be told from no filtering.
    expect(all.length).toBeGreaterThan(1)
    const page = await stack.newPage()
    await openList(page)
    await expect.poll(() => title(page).textContent()).toBe('高压机房巡检')
    await expect.poll(() => visible(page, '[data-test="plan-group"] .group__name').allTextContents()).toEqual(all.map((g) => g.name))
    // Read once without polling, because the group names above have already appeared. Groups of 2
    // and 3 plans must give 5 cards.
    expect(await visible(page, '[data-test="plan-card"]').count()).toBe(all.reduce((n, g) => n + g.list.length, 0))

    const { result: info } = await api('/steward/home/getMyStewardInfo')
    const customers: Array<{ id: number; name: string }> = info.connectionList
    // Picks a customer that owns a plan group, matched by name, so the filtered plan list cannot
    // be empty.
    const customer = customers.find((c) => all.some((g) => g.name === c.name))!
    // The picker has one extra row at the top: the customer at position 0 is row 1.
    const index = customers.indexOf(customer) + 1 // after "全部商户"

    await visible(page, '[data-test="review-tab-2"]').click()
    await expect.poll(() => visible(page, '[data-test="customer-filter"]').textContent()).toBe('全部客户')
    const everyDay = await days(2)
    await expect.poll(() => visible(page, '[data-test="record-day"] .group__name').allTextContents()).toEqual(everyDay.map((d) => d.date))

    await visible(page, '[data-test="customer-filter"]').click()
    const picker = visible(page, '[data-test="customer-picker"]')
    await picker.locator('.van-picker-column__item').nth(index).click()
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => visible(page, '[data-test="customer-filter"]').textContent()).toBe(customer.name)
    const theirs = await days(2, customer.id)
    // The set folds the repeated customer line of many cards into one entry, so a single foreign
    // card fails the check. A customer without records must leave no cards at all.
    await expect.poll(async () => new Set(await visible(page, '[data-test="record-card"]').locator('.card__row').filter({ hasText: '客户名称' }).allTextContents()))
      .toEqual(new Set(theirs.length ? [`客户名称：${customer.name}`] : []))

    // The filter is not touched again here; the plans tab must already follow the choice made on
    // the records tab.
    await visible(page, '[data-test="review-tab-1"]').click()
    const filtered = await plans(2, customer.id)
    await expect.poll(() => visible(page, '[data-test="plan-group"] .group__name').allTextContents()).toEqual(filtered.map((g) => g.name))
    // Screen and API could agree on an unfiltered list, so the API's answer itself must be this
    // one customer.
    expect(filtered.map((g) => g.name)).toEqual([customer.name])
    expect(page.errors).toEqual([])

    await shoot(page, 'list-plans', async () => { await visible(page, '[data-test="plan-card"]').first().waitFor() })
    await shoot(page, 'list-records', async () => {
      await visible(page, '[data-test="review-tab-2"]').click()
      await visible(page, '[data-test="record-card"]').first().waitFor()
    })
    await shoot(page, 'list-filter', async () => {
      await visible(page, '[data-test="review-tab-2"]').click()
      await visible(page, '[data-test="customer-filter"]').click()
      await visible(page, '[data-test="customer-picker"]').waitFor()
    })
  })
})

describe('plan detail and report', () => {
  it('shows a plan with its slots and the start bar while it may be started', async () => {
    const all = await plans(2)
    const startable = all.flatMap((g) => g.list).find((p) => p.isAllow === 1)!
    const { result: plan } = await api('/steward/inspection/getInspectionInfo', { id: startable.id })
    const page = await stack.newPage()
    await openList(page)
    // `hasText` matches substrings, so several cards may qualify; the address check below confirms
    // that the first one has the expected id.
    await visible(page, '[data-test="plan-card"]').filter({ hasText: startable.name }).first().click()
    await page.waitForURL(new RegExp(`#/pages/review/planDetail\\?id=${startable.id}&inspType=2$`))

    const info = visible(page, '[data-test="plan-info"]')
    await expect.poll(() => info.textContent()).toContain(`巡检计划${plan.name}`)
    expect(await info.textContent()).toContain(`已执行巡检次数${plan.count}次`)
    // Looks for a real tag in the markup: a description shown as escaped text would contain
    // `&lt;strong&gt;` instead.
    expect(await visible(page, '[data-test="plan-desc"] .rich-text').innerHTML()).toContain('<strong>')
    const slots = visible(page, '[data-test="slot"]')
    expect(await slots.count()).toBe(plan.detailedList.length)
    // Slots are paired with the API's list by position, so the screen must keep its order. The
    // comparison works both ways: overdue slots must be red and the others must not.
    for (const [i, s] of (plan.detailedList as Array<{ isOutTime: number; state: string }>).entries()) {
      const color = await slots.nth(i).locator('[data-test="slot-plan"]').evaluate((e) => getComputedStyle(e).color)
      expect(color === RED).toBe(s.isOutTime === 1)
    }
    await visible(page, '[data-test="plan-start"]').waitFor()
    expect(page.errors).toEqual([])
    await shoot(page, 'plan-detail', async () => { await visible(page, '[data-test="slot"]').first().waitFor() })
  })

  it('opens a record from the records tab and shows its report, the late time in red', async () => {
    // A record submitted late, if the seed holds one, else the newest.
    const records = (await days(2)).flatMap((d) => d.list)
    // `Promise.all` keeps the order of `records`, so `reports[0]` belongs to the first record
    // listed.
    const reports = await Promise.all(records.map(async (r) => ({ r, info: (await api('/steward/inspection/getNotesInfo', { notesId: r.notesId })).result })))
    // The space becomes `T` to form an ISO date-time, and the result is in minutes.
    const minutes = (t: string) => new Date(t.replace(' ', 'T')).getTime() / 60_000
    // Planned 08:00 with an allowance of 30: submitted 08:45 is late (45 > 30), while 08:30
    // exactly is not.
    const lateOf = (i: { inspectionTime: string; subTime: string; inspectionTimeDiff: number }) => minutes(i.subTime) - minutes(i.inspectionTime) > i.inspectionTimeDiff
    // A late record without photos is passed over, since the photo preview is tested too. With no
    // match the first record serves, so at least one must exist.
    const chosen = reports.find((x) => lateOf(x.info) && x.info.pics) ?? reports[0]

    const page = await stack.newPage()
    await openList(page)
    await visible(page, '[data-test="review-tab-2"]').click()
    // `chosen.r` is the same object as in `records`, so `indexOf` finds its place, which is also
    // the card's place across all days.
    const card = visible(page, '[data-test="record-card"]').nth(records.indexOf(chosen.r))
    await card.click()
    await page.waitForURL(new RegExp(`#/pages/review/planView\\?id=${chosen.r.notesId}$`))
    await expect.poll(() => title(page).textContent()).toBe('巡检详情')

    const subTime = visible(page, '[data-test="sub-time"]')
    // The screen shows the time to the minute: the first 16 characters of `2024-05-01 08:45:30`
    // are `2024-05-01 08:45`.
    await expect.poll(() => subTime.textContent()).toBe(chosen.info.subTime.slice(0, 16))
    expect(await subTime.evaluate((e) => getComputedStyle(e).color) === RED).toBe(lateOf(chosen.info))
    expect(await visible(page, '[data-test="answer"]').count()).toBe(chosen.info.outList.length)
    // The check for an empty value is needed because splitting an empty string still yields one
    // element.
    const photos = chosen.info.pics ? chosen.info.pics.split(',').length : 0
    expect(await visible(page, '[data-test="photo"]').count()).toBe(photos)
    if (photos) {
      await visible(page, '[data-test="photo"]').first().click()
      await page.locator('.van-image-preview:visible').waitFor()
      await page.keyboard.press('Escape')
    }
    expect(page.errors).toEqual([])
    await shoot(page, 'report', async () => { await visible(page, '[data-test="answer"]').first().waitFor() })
    await shoot(page, 'report-end', async () => { await visible(page, '[data-test="answer"]').first().waitFor() }, '[data-test="answer"], [data-test="photo"]')
  })

  it.each([
    ['HrefTypeInspectionInfo', /#\/pages\/review\/planDetail\?id=\d+$/, '[data-test="plan-info"]'],
    ['HrefTypeInspectionReport', /#\/pages\/review\/planView\?id=\d+$/, '[data-test="answer"]'],
  ])('a message of kind %s opens its screen', async (kind, url, shown) => {
    // The message is created before the page signs in, so it can be there when the preview loads.
    await stack.demoMessage(ACCOUNTS.serving, kind)
    const page = await stack.newPage()
    await stack.signIn(page)
    await page.locator('[data-test="preview-message"]').first().click()
    await page.waitForURL(url)
    await visible(page, shown).first().waitFor()
    expect(page.errors).toEqual([])
  })
})

describe('push notices', () => {
  it('a tapped push of the plan and the report kinds opens its screen', async () => {
    const page = await stack.newPage()
    // Both waits are registered before signing in, as Playwright reports only traffic that occurs
    // after the call. They are awaited together before any message is sent.
    const streaming = page.waitForRequest((r) => r.url().includes('/api/push/stream'), { timeout: 15_000 })
    const synced = page.waitForResponse((r) => r.url().includes('/api/steward/my/submitInfo'), { timeout: 15_000 })
    await stack.signIn(page)
    await Promise.all([streaming, synced])
    for (const [kind, url] of [
      ['HrefTypeInspectionInfo', /#\/pages\/review\/planDetail\?id=\d+$/],
      ['HrefTypeInspectionReport', /#\/pages\/review\/planView\?id=\d+$/],
    ] as const) {
      const id = await stack.demoMessage(ACCOUNTS.serving, kind)
      // The banner of this very message: a message an earlier test's work produced may be pushed too.
      const api = await stack.apiAs(ACCOUNTS.serving)
      // The banner is found by its title, so the id returned by `demoMessage` is first looked up
      // among the latest 20 messages.
      const { title } = (await api.get('/steward/msg/getmsglist', { pageNo: 1, pageSize: 20 })).result.records.find((r: { id: number }) => r.id === id)
      const banner = page.locator('[data-test="push-banner"]', { hasText: title })
      await banner.waitFor({ state: 'visible', timeout: 15_000 })
      await banner.click()
      await page.waitForURL(url)
      // The banner must be gone before the next kind is sent.
      await banner.waitFor({ state: 'hidden' })
    }
    expect(page.errors).toEqual([])
  })
})

describe('completion', () => {
  it.each([
    ['1', '提交成功', '您的巡检记录已提交'],
    ['2', '暂存成功', '您的巡检记录已暂存，待在有网络环境时进行提交！'],
  ])('type %s says %s and leads to the list of its inspection type', async (type, result, tip) => {
    const page = await stack.newPage()
    await stack.signIn(page)
    // Uses type 1, unlike the other tests, so the button below must carry the type from the
    // address to reach the right list.
    await page.goto(`${stack.url}/#/pages/review/complete?type=${type}&inspType=1`)
    await expect.poll(() => title(page).textContent()).toBe(result)
    expect(await visible(page, '[data-test="tip"]').textContent()).toBe(tip)
    await shoot(page, `complete-${type}`, async () => { await visible(page, '[data-test="tip"]').waitFor() })

    await visible(page, '[data-test="to-list"]').click()
    await page.waitForURL(/#\/pages\/review\/index\?inspType=1$/)
    await expect.poll(() => title(page).textContent()).toBe('设备巡检')
    expect(page.errors).toEqual([])
  })
})
