/*
 * Each test passes through `visitOnline`, which fills the device, and `openScreenOffline`, which
 * loads the screen again with the network off and hands back `online()`. After `online()` a test
 * first waits for a sign of the reload, the notice going away or the plan's reply arriving, and
 * only then compares the fields, since an earlier look would miss values being overwritten. What
 * was saved is then read from the service, through its API or by SQL. The tests share one
 * database, and several use the same steward, so a saved value remains for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { ACCOUNTS, openOffline, planOpenNow, startStack, type Stack } from './harness'

/*
 * Nothing typed is lost: each kind of form, opened without network from what the device kept,
 * is edited, the network returns and the screen's catch-up reloads its record, the typed values
 * are still there, and a tap then saves them to the service.
 */

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

const KEPT = /^网络不可用，显示 \d\d-\d\d \d\d:\d\d 的数据/
/**
 * `tapSave` looks for this anywhere in the toast, whereas the settings test expects it to be the
 * whole toast.
 */
const NOT_SAVED = '网络不可用，未能保存，填写的内容已保留'
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const toast = (page: Page) => page.locator('.van-toast:visible')
const notice = (page: Page) => visible(page, '[data-test="offline-notice"]')

/**
 * Opens and closes a read-only connection per call, so each result shows what the service has
 * committed by then. `T` is a cast and is not checked; without matching rows the array is empty.
 */
function rows<T>(sql: string, ...args: unknown[]): T[] {
  const conn = new Database(stack.dbPath, { readonly: true, fileMustExist: true })
  try {
    return conn.prepare(sql).all(...args) as T[]
  } finally {
    conn.close()
  }
}

/** Signs in, opens the screen once online (its record is kept) and waits until the app starts offline. */
async function visitOnline(phone: string, path: string, ready: string): Promise<Page> {
  const page = await stack.newPage()
  await stack.signIn(page, phone)
  // Waited for before the screen is opened, so that the screen's requests already pass through the
  // service worker.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  await page.goto(`${stack.url}/#${path}`)
  await visible(page, ready).first().waitFor()
  // The `ready` element can appear while replies are still under way; going offline at that point
  // would cut them off before they are kept.
  await page.waitForLoadState('networkidle')
  return page
}

/** Opens the screen afresh with no network; going online turns both switches back. */
async function openScreenOffline(page: Page, path: string): Promise<{ online(): Promise<void> }> {
  // The context goes offline first, so the load after about:blank cannot reach the network.
  // `openOffline` adds a second switch on the page itself, which is why callers must reconnect
  // through the returned `online()` and not through the context alone.
  await page.context().setOffline(true)
  await page.goto('about:blank')
  return openOffline(page, `${stack.url}/#${path}`)
}

const valueOf = (page: Page, selector: string) => visible(page, selector).first().inputValue()
/**
 * Gives the `aria-checked` strings in page order, so a group of three with its last radio chosen
 * reads ['false', 'false', 'true']. It does not wait for the radios to appear.
 */
const checked = (page: Page, selector: string) =>
  visible(page, `${selector} [role="radio"]`).evaluateAll((radios) => radios.map((r) => r.getAttribute('aria-checked')))

/**
 * Polls because the toast of an earlier tap may still be showing. Two taps in a row therefore need
 * different expected texts, or the first toast would satisfy the second check.
 */
async function tapSave(page: Page, button: string, expected: string | RegExp) {
  await visible(page, `[data-test="${button}"]`).click()
  await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toMatch(expected)
}

interface ProfileForm {
  name: string
  phone: string
  path: string
  /** What shows once the form has its record. */
  ready: string
  button: string
  type(page: Page): Promise<void>
  /**
   * Must return the same shape as `typed`, as the two are compared with `toEqual`.
   */
  read(page: Page): Promise<unknown>
  typed: unknown
  /** What the service holds afterwards. */
  stored(): Promise<unknown>
}

/**
 * Signs in anew on each call, apart from the browser's session, so it shows the service's state
 * and not the app's.
 */
const info = async (phone: string) => (await (await stack.apiAs(phone)).get('/steward/my/info')).result

/**
 * This table is built when the module loads, before `beforeAll` has set `stack`. Anything that
 * needs the stack must therefore stay inside the functions.
 */
const PROFILE_FORMS: ProfileForm[] = [
  {
    name: '健康证明: 无 instead of 有',
    phone: ACCOUNTS.serving,
    path: '/pages/my/ws_jiankang',
    ready: '[data-test="health"]',
    button: 'save',
    // The 0 is the stored value, not the position: after this tap the second radio is the checked
    // one, and the service later holds 0.
    type: (page) => visible(page, '[data-test="health"] [data-test="choice-0"]').click(),
    read: (page) => checked(page, '[data-test="health"]'),
    typed: ['false', 'true'],
    stored: async () => (await info(ACCOUNTS.serving)).isJiankangzheng,
  },
  {
    name: '个人信息: a new address',
    phone: ACCOUNTS.serving,
    path: '/pages/my/ws_info',
    ready: '[data-test="submit"]',
    button: 'submit',
    type: (page) => visible(page, '[data-test="address"] textarea').fill('南京市玄武区中山路 1 号'),
    read: (page) => valueOf(page, '[data-test="address"] textarea'),
    typed: '南京市玄武区中山路 1 号',
    stored: async () => (await info(ACCOUNTS.serving)).address,
  },
  {
    name: '兼职意向: another shift',
    phone: ACCOUNTS.second,
    path: '/pages/my/ws_jianzhi',
    ready: '[data-test="shift"]',
    button: 'submit',
    // Index 2 is the third radio, which the service stores as `isNight` 2.
    type: (page) => visible(page, '[data-test="shift"] [role="radio"]').nth(2).click(),
    read: (page) => checked(page, '[data-test="shift"]'),
    typed: ['false', 'false', 'true'],
    stored: async () => (await (await stack.apiAs(ACCOUNTS.second)).get('/steward/my/getYixiang')).result.isNight,
  },
]
/**
 * Keyed by the exact `name` of each form; a renamed form without its entry here would be compared
 * with undefined. Kept apart from `typed` because screen and service differ in form, such as
 * ['false', 'true'] against 0.
 */
const STORED: Record<string, unknown> = { '健康证明: 无 instead of 有': 0, '个人信息: a new address': '南京市玄武区中山路 1 号', '兼职意向: another shift': 2 }

describe('a form opened offline keeps what was typed over the catch-up and saves it on the tap', () => {
  it.each(PROFILE_FORMS.map((f) => [f.name, f] as const))('%s', async (_name, f) => {
    const page = await visitOnline(f.phone, f.path, f.ready)
    const net = await openScreenOffline(page, f.path)
    await expect.poll(() => notice(page).innerText()).toMatch(KEPT)
    await f.type(page)
    await tapSave(page, f.button, NOT_SAVED)

    await net.online()
    // The notice goes away once the screen has caught up, so the read that follows would reveal a
    // reload that replaced the typed values.
    await expect.poll(() => notice(page).count(), { timeout: 10_000 }).toBe(0)
    expect(await f.read(page)).toEqual(f.typed)
    await tapSave(page, f.button, '保存成功')
    expect(await f.stored()).toEqual(STORED[f.name])
  }, 60_000)

  it('成为管家: the name typed and the skills ticked offline stay, and go up with the rest', async () => {
    const page = await visitOnline(ACCOUNTS.newcomer, '/pages/my/ws_base', '[data-test="submit"]')
    const net = await openScreenOffline(page, '/pages/my/ws_base')
    await expect.poll(() => notice(page).innerText()).toMatch(KEPT)
    await visible(page, '[data-test="realname"] input').fill('赵小云')
    const skills = visible(page, '[data-test="skill"]')
    await skills.nth(1).click()
    await skills.nth(3).click()
    // Turns the ticked elements into their indexes; indexes 1 and 3 are the kinds stored as "2,4"
    // at the end.
    const ticked = () => skills.evaluateAll((all) => all.flatMap((s, i) => (s.className.includes('skills__item--on') ? [i] : [])))
    expect(await ticked()).toEqual([1, 3])

    await net.online()
    await expect.poll(() => notice(page).count(), { timeout: 10_000 }).toBe(0)
    expect([await valueOf(page, '[data-test="realname"] input'), await ticked()]).toEqual(['赵小云', [1, 3]])
    // The identity number and photos are added once the service is there.
    await visible(page, '[data-test="id-card"]').click()
    const keyboard = visible(page, '.van-number-keyboard')
    // The pattern is anchored so that only the key whose whole text is this digit matches.
    for (const ch of '330106199003071236') await keyboard.locator('.van-key', { hasText: new RegExp(`^${ch}$`) }).tap()
    await keyboard.locator('.van-number-keyboard__close').tap()
    for (const side of ['front', 'back'] as const) {
      // The listener is set up before the click, because the chooser event could otherwise fire
      // unheard.
      const chooser = page.waitForEvent('filechooser')
      await visible(page, `[data-test="id-card-${side}"]`).click()
      await (await chooser).setFiles({ name: `${side}.jpg`, mimeType: 'image/jpeg', buffer: await jpeg(page) })
      // Waits for an address under /uploads/, so the form is submitted only after the service has
      // taken the picture.
      await expect.poll(() => visible(page, `[data-test="id-card-${side}"] img[src*="/uploads/"]`).count(), { timeout: 15_000 }).toBe(1)
    }
    await tapSave(page, 'submit', '修改成功')
    const [stored] = rows<{ realname: string; work_kinds: string }>(
      'SELECT p.realname, p.work_kinds FROM profiles p JOIN stewards s ON s.id = p.steward_id WHERE s.phone = ?', ACCOUNTS.newcomer,
    )
    // The second and fourth kinds of the dictionary, in its order.
    expect(stored).toEqual({ realname: '赵小云', work_kinds: '2,4' })
  }, 90_000)

  it('设置: a referrer typed offline stays when leaving the input fails, and is saved by the next one', async () => {
    const page = await visitOnline(ACCOUNTS.serving, '/pages/my/setting', '[data-test="ref-phone"]')
    const net = await openScreenOffline(page, '/pages/my/setting')
    await expect.poll(() => notice(page).innerText()).toMatch(KEPT)
    const input = visible(page, '[data-test="ref-phone"]')
    await input.fill(ACCOUNTS.second)
    await input.blur()
    await expect.poll(() => toast(page).textContent()).toBe(NOT_SAVED)
    expect(await input.inputValue()).toBe(ACCOUNTS.second)

    await net.online()
    await expect.poll(() => notice(page).count(), { timeout: 10_000 }).toBe(0)
    expect(await input.inputValue()).toBe(ACCOUNTS.second)
    // Nothing is typed here: leaving the input again must save the value that failed before, even
    // though it has not changed since.
    await input.focus()
    await input.blur()
    await expect.poll(async () => (await info(ACCOUNTS.serving)).refPhone, { timeout: 10_000 }).toBe(ACCOUNTS.second)
  }, 60_000)

  it('completion: the description and serial numbers typed offline stay over the catch-up and complete the order', async () => {
    // Takes the steward's lowest-numbered ordinary order in status 40 that has at least one part,
    // since the form needs serial number fields to fill.
    const [order] = rows<{ order_no: string }>(
      `SELECT o.order_no FROM orders o JOIN stewards s ON s.id = o.steward_id
       WHERE s.phone = ? AND o.status = 40 AND o.kind = 'ordinary' AND EXISTS (SELECT 1 FROM order_parts p WHERE p.order_id = o.id)
       ORDER BY o.id LIMIT 1`,
      ACCOUNTS.serving,
    )
    const path = `/pages/order/confirm?orderNo=${order.order_no}`
    const page = await visitOnline(ACCOUNTS.serving, path, '[data-test="serial"]')
    const net = await openScreenOffline(page, path)
    await expect.poll(() => notice(page).innerText()).toMatch(KEPT)
    await visible(page, '[data-test="pro-desc"] textarea').fill('更换阀门,试水正常')
    const serials = visible(page, '[data-test="serial"]')
    const count = await serials.count()
    for (let i = 0; i < count; i++) await serials.nth(i).fill(`QV-SN-${i + 1}`)

    await net.online()
    await expect.poll(() => notice(page).count(), { timeout: 10_000 }).toBe(0)
    expect(await valueOf(page, '[data-test="pro-desc"] textarea')).toBe('更换阀门,试水正常')
    expect(await serials.evaluateAll((all) => all.map((s) => (s as HTMLInputElement).value))).toEqual(Array.from({ length: count }, (_, i) => `QV-SN-${i + 1}`))
    await tapSave(page, 'submit', '确认订单完成')
    // Sorting by part and then unit gives the order in which the fields were filled, so with two
    // units the result is QV-SN-1, QV-SN-2.
    const serialsStored = rows<{ serial: string }>(
      'SELECT s.serial FROM order_part_serials s JOIN order_parts p ON p.id = s.part_id JOIN orders o ON o.id = p.order_id WHERE o.order_no = ? ORDER BY p.id, s.unit',
      order.order_no,
    ).map((r) => r.serial)
    expect(serialsStored).toEqual(Array.from({ length: count }, (_, i) => `QV-SN-${i + 1}`))
    expect(rows<{ pro_desc: string }>('SELECT pro_desc FROM orders WHERE order_no = ?', order.order_no)[0].pro_desc).toBe('更换阀门,试水正常')
  }, 60_000)

  it('inspection: answers changed on a draft opened offline stay when its plan is read again, and are submitted', async () => {
    const api = await stack.apiAs(ACCOUNTS.serving)
    const plan = await planOpenNow(api)
    const page = await visitOnline(ACCOUNTS.serving, `/pages/review/planAdd?id=${plan.id}&notesId=new&inspType=${plan.inspType}`, '[data-test="checklist"]')
    // Kept as a draft with every item answered: the first choice, or "1".
    const answer = async (judge: string, text: string) => {
      // Goes by what each row offers: the judge button if there is one, otherwise the input; a row
      // with neither is left alone.
      const items = visible(page, '[data-test="check-row"]')
      for (let i = 0; i < (await items.count()); i++) {
        const row = items.nth(i)
        if (await row.locator(`[data-test="${judge}"]`).count()) await row.locator(`[data-test="${judge}"]`).click()
        else if (await row.locator('input').count()) await row.locator('input').fill(text)
      }
    }
    await answer('judge-1', '1')
    await visible(page, '[data-test="save-local"]').click()
    await page.waitForURL(/review\/complete\?type=2/)

    // The page's context is new, so the draft just saved is its first and has index 0.
    const net = await openScreenOffline(page, `/pages/review/planAdd?type=local&index=0`)
    await visible(page, '[data-test="checklist"]').waitFor()
    // Every answer now differs from the draft, which holds judge-1 and "1". If reading the plan
    // again put the draft back, `shown` would change.
    await answer('judge-0', '7')
    const remark = visible(page, '[data-test="remark"] textarea')
    const hasRemark = (await remark.count()) > 0
    if (hasRemark) await remark.fill('二号柜门松动')
    // One string per row: the input's value, else the `data-test` of the pressed button, else
    // empty. Rows answered above read "7" or "judge-0".
    const shown = () => visible(page, '[data-test="check-row"]').evaluateAll((all) => all.map((r) =>
      (r.querySelector('input') as HTMLInputElement | null)?.value ?? r.querySelector('[aria-pressed="true"]')?.getAttribute('data-test') ?? ''))
    const before = await shown()

    // Registered before the network returns, since the reply could otherwise arrive before anyone
    // listens.
    const reread = page.waitForResponse((r) => r.url().includes('/getInspectionInfo'), { timeout: 15_000 })
    await net.online()
    await reread
    await page.waitForLoadState('networkidle')
    expect(await shown()).toEqual(before)
    if (hasRemark) expect(await remark.inputValue()).toBe('二号柜门松动')

    await visible(page, '[data-test="submit"]').click()
    await page.waitForURL(/review\/complete\?type=1/, { timeout: 15_000 })
    // Takes the plan's newest submitted record, so earlier ones for the same plan do not
    // interfere.
    const [record] = rows<{ id: number; remark: string }>("SELECT id, remark FROM insp_records WHERE plan_id = ? AND status = 'submitted' ORDER BY id DESC LIMIT 1", plan.id)
    const values = rows<{ input_type: string; value: string }>('SELECT input_type, value FROM insp_answers WHERE record_id = ? ORDER BY sort', record.id)
    // Judge rows must hold "0" and the others "7", the second round of answers and not the
    // draft's.
    expect(values.every((v) => (v.input_type === 'Judge' ? v.value === '0' : v.value === '7'))).toBe(true)
    if (hasRemark) expect(record.remark).toBe('二号柜门松动')
  }, 90_000)
})

/** A small JPEG drawn in the browser, as an identity photo picked from the album. */
async function jpeg(page: Page): Promise<Buffer> {
  // The picture crosses from the page as text. A data URL reads "data:image/jpeg;base64,…", and
  // base64 contains no comma, so the part after the split is the whole image.
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 480
    c.height = 300
    const ctx = c.getContext('2d')!
    ctx.fillStyle = 'rgb(70, 120, 200)'
    ctx.fillRect(0, 0, 480, 300)
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return Buffer.from(base64, 'base64')
}
