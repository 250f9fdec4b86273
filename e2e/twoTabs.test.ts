import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, startStack, type Stack } from './harness'

/*
 * Two tabs of the app in one browser: they share the device storage, each with its own copy of
 * the state. Neither may lose what the steward saved in the other.
 */

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const cards = (page: Page) => visible(page, '[data-test="draft"] .card__name')

type Draft = { opt: { notesId: number }; detail: { id: number; name: string } }
/** The drafts on the device, newest first. */
const drafts = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv-outbox:draft:')).map((k) => JSON.parse(localStorage.getItem(k)!))
    .sort((a, b) => b.at - a.at).map((e) => e.item)) as Promise<Draft[]>

/** Two plans of the serving steward open for inspection now. */
async function openPlans(): Promise<Array<{ id: number; inspType: number; name: string }>> {
  const api = await stack.apiAs(ACCOUNTS.serving)
  const found = []
  for (const inspType of [1, 2]) {
    const list = await api.get('/steward/inspection/getInspectionList', { pageNo: 1, pageSize: 50, inspType, connectionId: '' })
    for (const group of list.result.records) for (const p of group.list) if (p.isAllow === 1) found.push({ id: p.id, inspType, name: p.name })
  }
  if (found.length < 2) throw new Error('fewer than two plans open for inspection now')
  return found.slice(0, 2)
}

/** Opens the plan's form and answers every item: the first choice of a judgement, "1" in a field. */
async function fillForm(page: Page, plan: { id: number; inspType: number }) {
  await page.goto(`${stack.url}/#/pages/review/planAdd?id=${plan.id}&notesId=new&inspType=${plan.inspType}`)
  await visible(page, '[data-test="checklist"]').waitFor()
  const rows = visible(page, '[data-test="check-row"]')
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i)
    if (await row.locator('[data-test="judge-1"]').count()) await row.locator('[data-test="judge-1"]').click()
    else if (await row.locator('input').count()) await row.locator('input').fill('1')
  }
}

async function keepDraft(page: Page) {
  await visible(page, '[data-test="save-local"]').click()
  await page.waitForURL(/review\/complete\?type=2/)
}

describe('two tabs', () => {
  it('a draft saved in one survives a save in the other, one deleted in one stays deleted, and each tab shows the other\'s changes', async () => {
    const [first, second] = await openPlans()
    const one = await stack.newPage()
    await stack.signIn(one)
    const two = await one.context().newPage()
    // Both forms open before either is kept: each tab holds its state from before the other's save.
    await fillForm(two, second)
    await fillForm(one, first)
    await keepDraft(one)
    await keepDraft(two)
    expect((await drafts(one)).map((d) => d.detail.id)).toEqual([second.id, first.id])

    const planLocal = `${stack.url}/#/pages/review/planLocal?inspType=1`
    await one.goto(planLocal)
    await two.goto(planLocal)
    for (const page of [one, two]) await expect.poll(() => cards(page).allTextContents()).toEqual([second.name, first.name])

    // Deleted in one: the other's screen follows, and its next save does not bring it back.
    await visible(one, '[data-test="delete"]').nth(1).click()
    await visible(one, '.qv-dialog .van-dialog__confirm').click()
    await expect.poll(() => cards(two).allTextContents()).toEqual([second.name])
    await visible(two, '[data-test="open"]').first().click()
    await keepDraft(two)
    await expect.poll(() => cards(one).allTextContents()).toEqual([second.name])
    expect((await drafts(one)).map((d) => d.detail.id)).toEqual([second.id])
    await two.goto(planLocal)
    await expect.poll(() => cards(two).allTextContents()).toEqual([second.name])

    // A display mode chosen in one is taken up by the other.
    await one.goto(`${stack.url}/#/pages/my/fontSize`)
    await visible(one, '[data-test="standard"]').click()
    await expect.poll(() => two.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('3.75px')
    expect(one.errors).toEqual([])
  })
})
