import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { DEFAULT_TIME_ZONE, parseWallText, wallText } from '@qelvora/contract'
import { ACCOUNTS, startStack, type Stack } from './harness'

/*
 * Phones whose clocks are off by minutes and whose zones are not the operator's, against a
 * service on a machine set to UTC: an inspection sent at once, a draft kept offline and sent
 * later, and a completion kept offline and sent later are each stored at the true time.
 */

const MIN = 60_000
const CLOCKS: [string, number][] = [['5 min fast', 5 * MIN], ['5 min slow', -5 * MIN], ['right', 0]]
const ZONES = [DEFAULT_TIME_ZONE, 'UTC', 'America/New_York']
const ZONE = DEFAULT_TIME_ZONE

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
}, 60_000)
afterAll(async () => {
  await stack?.stop()
})

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)

function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(stack.dbPath, { fileMustExist: true })
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/** A copy of one of the steward's plans, due once a day from midnight and never late: open whenever the test runs. */
function openPlan(db: Database.Database, steward: number, n: number): { id: number; inspType: number } {
  const src = db.prepare('SELECT id, insp_type FROM insp_plans WHERE steward_id = ? ORDER BY id LIMIT 1').get(steward) as { id: number; insp_type: number }
  const id = Number(db.prepare(
    `INSERT INTO insp_plans (steward_id, client_id, insp_type, name, inspection_point, insp_desc, is_remark, slot_times, time_diff, sort)
     SELECT steward_id, client_id, insp_type, name || ?, inspection_point, insp_desc, is_remark, '00:00', 1440, sort FROM insp_plans WHERE id = ?`,
  ).run(` 时钟${n}`, src.id).lastInsertRowid)
  db.prepare('INSERT INTO insp_items (plan_id, sort, name, input_type, placeholder) SELECT ?, sort, name, input_type, placeholder FROM insp_items WHERE plan_id = ?').run(id, src.id)
  return { id, inspType: src.insp_type }
}

/** An ordinary order without parts, taken by the steward two hours ago. */
function takenOrder(db: Database.Database, steward: number, n: number): string {
  const no = `QVCLOCK${n}`
  const now = Date.now()
  const id = Number(db.prepare(
    `INSERT INTO orders (order_no, kind, status, steward_id, service_type, address_name, address_phone, address_str, create_time, updated_at)
     VALUES (?, 'ordinary', 40, ?, '管道疏通', '周女士', '13900000000', '上海市浦东新区锦绣路1088弄', ?, ?)`,
  ).run(no, steward, wallText(now - 3 * 3_600_000, ZONE), now).lastInsertRowid)
  const node = db.prepare('INSERT INTO order_nodes (order_id, status, name, remark, steward_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  node.run(id, 20, '订单创建', '客户提交了服务预约', null, wallText(now - 3 * 3_600_000, ZONE))
  node.run(id, 40, '管家接单', '管家已接单', steward, wallText(now - 2 * 3_600_000, ZONE))
  return no
}

async function answerAll(page: Page) {
  await visible(page, '[data-test="checklist"]').waitFor()
  const rows = visible(page, '[data-test="check-row"]')
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i)
    if (await row.locator('[data-test="judge-1"]').count()) await row.locator('[data-test="judge-1"]').click()
    else if (await row.locator('input').count()) await row.locator('input').fill('1')
  }
}

interface Phone {
  label: string
  page: Page
  online: { plan: number; subTime?: string; at: number }
  draft: { plan: number; notesId: number; at: number }
  order: { no: string; at: number }
}

describe('phone clocks and zones', () => {
  it('store every inspection and completion at the true time, whatever the phone reads', { timeout: 600_000 }, async () => {
    const steward = withDb((db) => (db.prepare('SELECT id FROM stewards WHERE phone = ?').get(ACCOUNTS.serving) as { id: number }).id)
    const phones: Phone[] = []
    let n = 0
    for (const [clock, skew] of CLOCKS) {
      for (const zone of ZONES) {
        const label = `${clock}, ${zone}`
        const [online, kept, order] = withDb((db) => [openPlan(db, steward, ++n), openPlan(db, steward, ++n), takenOrder(db, steward, n)])
        const page = await stack.newPage({ timezoneId: zone, clockSkewMs: skew })
        await stack.signIn(page)
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
        // The phone's clock and zone really are what this case says.
        expect(Math.abs((await page.evaluate(() => Date.now())) - Date.now() - skew), label).toBeLessThan(2_000)
        expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), label).toBe(zone)

        // Online, sent at once: the service's clock stands.
        const sent: string[] = []
        page.on('request', (r) => { if (r.url().includes('/submitInspection')) sent.push(r.postData() ?? '') })
        await page.goto(`${stack.url}/#/pages/review/planAdd?id=${online.id}&notesId=new&inspType=${online.inspType}`)
        await answerAll(page)
        const onlineAt = Date.now()
        await visible(page, '[data-test="submit"]').click()
        await page.waitForURL(/review\/complete\?type=1/)
        const subTime = (JSON.parse(sent[0]) as { subTime?: string }).subTime

        // A draft made offline.
        await page.goto(`${stack.url}/#/pages/review/planAdd?id=${kept.id}&notesId=new&inspType=${kept.inspType}`)
        await visible(page, '[data-test="checklist"]').waitFor()
        await page.context().setOffline(true)
        await answerAll(page)
        const draftAt = Date.now()
        await visible(page, '[data-test="save-local"]').click()
        await page.waitForURL(/review\/complete\?type=2/)
        const notesId = await page.evaluate(() => {
          const key = Object.keys(localStorage).find((k) => k.startsWith('qv-outbox:draft:'))!
          return Number(JSON.parse(localStorage.getItem(key)!).item.opt.notesId)
        })

        // A completion made offline, its screen opened online.
        await page.context().setOffline(false)
        await page.goto(`${stack.url}/#/pages/order/confirm?orderNo=${order}`)
        await visible(page, '[data-test="pro-desc"] textarea').waitFor()
        // The record is read (a live reply, as every screen's), then the network goes.
        await page.getByText('管道疏通').first().waitFor()
        await page.context().setOffline(true)
        await visible(page, '[data-test="pro-desc"] textarea').fill('已疏通')
        const orderAt = Date.now()
        await visible(page, '[data-test="submit"]').click()
        await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('已保存在手机上')

        phones.push({ label, page, online: { plan: online.id, subTime, at: onlineAt }, draft: { plan: kept.id, notesId, at: draftAt }, order: { no: order, at: orderAt } })
      }
    }

    // Sent later means later: past the minute the drafts state, and past what a fast clock held at now would hide.
    const last = Math.max(...phones.map((p) => p.order.at))
    await new Promise((r) => setTimeout(r, Math.max(0, last + 65_000 - Date.now())))

    for (const p of phones) {
      await p.page.context().setOffline(false)
      // The network's return sends the kept completion by itself; the draft is sent from the drafts screen.
      await p.page.goto(`${stack.url}/#/pages/review/planLocal?inspType=1`)
      await visible(p.page, '[data-test="open"]').first().click()
      await visible(p.page, '[data-test="submit"]').click()
      await p.page.waitForURL(/review\/complete\?type=1/, { timeout: 15_000 }).catch(async () => {
        throw new Error(`${p.label}: the draft was not taken: ${await p.page.locator('.van-toast').allTextContents()}`)
      })
    }

    const stored = (plan: number) =>
      withDb((db) => db.prepare("SELECT id, sub_time FROM insp_records WHERE plan_id = ? AND status = 'submitted'").all(plan) as { id: number; sub_time: string }[])
    const done = (no: string) =>
      withDb((db) => db.prepare('SELECT n.created_at FROM order_nodes n JOIN orders o ON o.id = n.order_id WHERE o.order_no = ? AND n.status = 80').pluck().all(no) as string[])
    for (const p of phones) {
      // Online: nothing stated, stamped by the service's clock when it arrived.
      expect(p.online.subTime ?? '', p.label).toBe('')
      const [online] = stored(p.online.plan)
      expect(Math.abs(parseWallText(online.sub_time, ZONE) - p.online.at), p.label).toBeLessThan(30_000)
      // The draft: the minute it was done (the form states minutes), on the operator's clock.
      const [draft] = stored(p.draft.plan)
      expect(draft.id, p.label).toBe(p.draft.notesId)
      expect([wallText(p.draft.at, ZONE, false), wallText(p.draft.at - MIN, ZONE, false)], p.label).toContain(draft.sub_time.slice(0, 16))
      // The completion: the moment of the tap, to the second, however much later it went up.
      await expect.poll(() => done(p.order.no).length, { timeout: 20_000 }).toBe(1)
      const [completed] = done(p.order.no)
      expect(Math.abs(parseWallText(completed, ZONE) - p.order.at), p.label).toBeLessThan(3_000)
    }
    for (const p of phones) await p.page.context().close()
  })
})
