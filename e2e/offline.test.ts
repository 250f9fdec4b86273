/*
 * Runs the inspection and order screens through losses of network and compares three places:
 * drafts in localStorage, photo bytes in IndexedDB and rows in the service's SQLite database. Each
 * test gets a new stack and a new browser profile; closeBrowser followed by launch is a restart
 * that keeps what the device stored. A draft's pics is a comma-separated list whose entries start
 * as keys of the photo store and are replaced by URLs as uploads succeed. Device state is read
 * through a page, which must be on the app's origin, and service state through short-lived
 * database connections.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { DEFAULT_TIME_ZONE, wallText } from '@qelvora/contract'
import { takePhotos } from './photos'
import { ACCOUNTS, chromiumPath, openOffline, startStack, type Stack } from './harness'

/*
 * The inspection road without network: the app on a phone whose browser profile (service
 * worker, IndexedDB, localStorage) survives closing and starting the browser again.
 */

let stack: Stack
/**
 * A temporary directory that lives for one test. Chromium locks a profile while it is in use, so
 * closeBrowser has to come before another launch on it.
 */
let profile: string
/**
 * Set by launch and cleared by closeBrowser, so undefined means there is no browser for the
 * teardown to close.
 */
let context: BrowserContext | undefined

beforeEach(async () => {
  stack = await startStack()
  profile = mkdtempSync(join(tmpdir(), 'qelvora-profile-'))
})
afterEach(async () => {
  // The browser is closed first because it still uses the profile deleted below. A failing close
  // is swallowed so that the stack is stopped and the directory removed all the same.
  await context?.close().catch(() => {})
  context = undefined
  await stack?.stop()
  rmSync(profile, { recursive: true, force: true })
})

/** Starts the browser on the kept profile, with the network as given from the first request on. */
async function launch(offline: boolean): Promise<Page> {
  // A persistent context writes its storage to the profile directory, while an ordinary context
  // would lose it on closing and leave nothing to find after a restart.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  })
  // The network is switched on the context and the page opened after it: the first page of a launch
  // predates the switch and would report itself online.
  if (offline) await context.setOffline(true)
  // The page the browser opened by itself is closed only after the new one exists, so the browser
  // is not left without a page in between.
  const first = context.pages()[0]
  const page = await context.newPage()
  await first?.close()
  return page
}

/**
 * Needs a launch before it. Pages of the closed context can no longer be used, so the caller must
 * go on with the page the next launch returns.
 */
async function closeBrowser() {
  await context!.close()
  context = undefined
}

/**
 * The suffix lands at the very end, so in a selector list with commas it would apply to the last
 * part only.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
/**
 * Lowercase hex, the same form storedPhotos builds in the browser, so the two can be compared as
 * strings.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** Submitted records of a plan, newest first. */
function records(planId: number): { id: number; pics: string }[] {
  const conn = new Database(stack.dbPath, { readonly: true, fileMustExist: true })
  try {
    // Records in any other status are left out, so one that is prepared but not submitted does not
    // count. The highest id comes first, and the tests take index 0 as the record they have just
    // submitted.
    return conn.prepare("SELECT id, pics FROM insp_records WHERE plan_id = ? AND status = 'submitted' ORDER BY id DESC").all(planId) as never
  } finally {
    conn.close()
  }
}

/** A plan of the serving steward that may be inspected now. */
async function openPlan(): Promise<{ id: number; inspType: number }> {
  const api = await stack.apiAs(ACCOUNTS.serving)
  // The first plan with isAllow 1 wins, type 1 before type 2. Its type is returned with it because
  // the form's address needs both. Only the first page of each list is searched.
  for (const inspType of [1, 2]) {
    const list = await api.get('/steward/inspection/getInspectionList', { pageNo: 1, pageSize: 50, inspType, connectionId: '' })
    for (const group of list.result.records) for (const p of group.list) if (p.isAllow === 1) return { id: p.id, inspType }
  }
  // Stops here with a clear reason instead of letting a test go on without a plan.
  throw new Error('no plan open for inspection now')
}

/** Signs in, opens the form of an open plan online and waits until the app can start without network. */
async function startInspection(page: Page) {
  const plan = await openPlan()
  await stack.signIn(page)
  // Resolves once a service worker is active; without one, a later start with no network could not
  // load the app. The registration itself is not needed, so it is mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.goto(`${stack.url}/#/pages/review/planAdd?id=${plan.id}&notesId=new&inspType=${plan.inspType}`)
  await visible(page, '[data-test="checklist"]').waitFor()
  // The count before the test's own submission. Tests expect before + 1 and so do not depend on
  // how many records the plan already has.
  return { ...plan, before: records(plan.id).length }
}

/** Answers every item: the first choice of a judgement, "1" in a text or number field. */
async function answerAll(page: Page) {
  const rows = visible(page, '[data-test="check-row"]')
  // The count is read again on each round, so rows that appear while earlier ones are being
  // answered are covered too. A row with neither a judgement nor an input is passed over.
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i)
    if (await row.locator('[data-test="judge-1"]').count()) await row.locator('[data-test="judge-1"]').click()
    else if (await row.locator('input').count()) await row.locator('input').fill('1')
  }
}

/** The stored photos by path, as bytes' hashes. */
function storedPhotos(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // Opened without a version, which takes the database as it stands. The app must have created
      // it already: otherwise this would create an empty one, and the transaction on photos would
      // throw.
      const r = indexedDB.open('qelvora-files')
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    const store = db.transaction('photos', 'readonly').objectStore('photos')
    // Both requests are made in one transaction before anything is awaited, so keys and values
    // come from the same state and in the same key order. That is what lets keys[i] and values[i]
    // be paired below.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map((req) => new Promise<unknown[]>((res) => { req.onsuccess = () => res(req.result) })),
    )
    const out: Record<string, string> = {}
    for (let i = 0; i < keys.length; i++) {
      const digest = await crypto.subtle.digest('SHA-256', (values[i] as { bytes: ArrayBuffer }).bytes)
      // Two digits for each byte: 10 becomes 0a, not a. Without the padding the text would not
      // match the one from sha.
      out[String(keys[i])] = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
    }
    // A connection left open could block a later upgrade or deletion of the database.
    db.close()
    return out
  })
}

/**
 * Just the fields the tests read. The notesId is the id the record has in the database after
 * submission.
 */
type Draft = { opt: { notesId: number; pics: string }; detail: { id: number } }
/** The drafts on the device, newest first: each is its own entry. */
const drafts = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv-outbox:draft:')).map((k) => JSON.parse(localStorage.getItem(k)!))
    .sort((a, b) => b.at - a.at).map((e) => e.item)) as Promise<Draft[]>

/** Takes the photos offline and keeps the form as a draft. */
async function keepOffline(page: Page) {
  // Expects a form that was opened online. The network goes off before the photos are taken, so
  // none can be uploaded and each stays under its local path. The context is left offline, and the
  // caller decides when the network returns.
  await page.context().setOffline(true)
  await answerAll(page)
  await takePhotos(page)
  await visible(page, '[data-test="save-local"]').click()
  await page.waitForURL(/review\/complete\?type=2/)
}

/**
 * Submits the first draft listed, so the caller must have kept one. It returns right after the
 * click; the wait for the type=1 completion screen is left to the caller.
 */
async function submitFromDrafts(page: Page) {
  await page.goto(`${stack.url}/#/pages/review/planLocal?inspType=1`)
  await visible(page, '[data-test="open"]').first().click()
  await visible(page, '[data-test="submit"]').click()
}

describe('the offline road', () => {
  it('a draft made offline survives a restart, its photos upload byte for byte when the network returns, and one record is stored', async () => {
    let page = await launch(false)
    const plan = await startInspection(page)
    await keepOffline(page)
    const stamped = await storedPhotos(page)
    const [kept] = await drafts(page)
    const paths = kept.opt.pics.split(',')
    expect(paths).toHaveLength(3)
    // The draft's paths and the store's keys must be the same set: no path without bytes and no
    // bytes without a path. Both are sorted because the store returns its keys in key order.
    expect(Object.keys(stamped).sort()).toEqual([...paths].sort())

    await closeBrowser()
    page = await launch(true)
    const network = await openOffline(page, `${stack.url}/#/pages/review/planLocal?inspType=1`)
    // The network is still off here, so the number waiting can only come from what the device
    // kept.
    await expect.poll(() => visible(page, '[data-test="waiting"]').textContent()).toBe('待上传 3 张')

    await network.online()
    // Entries are replaced one at a time, so the poll goes on until all of them are URLs. With no
    // draft the expression is undefined, which also keeps it waiting.
    await expect.poll(async () => (await drafts(page))[0]?.opt.pics.split(',').every((p) => p.includes('http')), { timeout: 30_000 }).toBe(true)
    const urls = (await drafts(page))[0].opt.pics.split(',')
    for (let i = 0; i < 3; i++) {
      const bytes = new Uint8Array(await (await fetch(urls[i])).arrayBuffer())
      // Compares by position: the file behind urls[i] must hash to the value stored under
      // paths[i]. Two swapped photos would fail just as damaged bytes would.
      expect(sha(bytes)).toBe(stamped[paths[i]])
    }
    await expect.poll(() => visible(page, '[data-test="waiting"]').count()).toBe(0)

    await submitFromDrafts(page)
    await page.waitForURL(/review\/complete\?type=1/)
    const stored = records(plan.id)
    expect(stored).toHaveLength(plan.before + 1)
    // The stored record has the id the draft already carried, and its pics are the uploaded URLs
    // in the draft's order.
    expect(stored[0]).toEqual({ id: kept.opt.notesId, pics: urls.join(',') })
    expect(await drafts(page)).toEqual([])
    // Kept a day after they were taken; once older, the next clean-up removes them.
    expect(Object.keys(await storedPhotos(page)).sort()).toEqual([...paths].sort())
    await agePhotos(page)
    // The browser closed before the restart held them on the form; that hold lapses within 3 minutes.
    await page.clock.setFixedTime(Date.now() + 4 * 60_000)
    await page.goto(`${stack.url}/#/pages/review/planLocal?inspType=1`)
    // Empty means that the orphan added by agePhotos is gone along with the three real photos.
    await expect.poll(() => storedPhotos(page)).toEqual({})
  })

  it('a 500 on the second upload of a pass loses nothing; the next pass uploads what is still local, each photo once in the record', async () => {
    const page = await launch(false)
    const plan = await startInspection(page)
    await keepOffline(page)
    let uploads = 0
    await page.route('**/api/steward/pic/upload', async (route) => {
      // The failure is in the body: the HTTP status is 200 and only code says 500, so the app must
      // read the answer to notice it. The counter includes this failed request.
      if (++uploads === 2) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '上传失败' }) })
      return route.continue()
    })
    await page.context().setOffline(false)
    await expect.poll(() => uploads, { timeout: 30_000 }).toBe(2)
    // Leaves time for a third request to show up. If the pass went on after the failure, the count
    // below would no longer be 2.
    await page.waitForTimeout(500)
    expect(uploads).toBe(2)
    const [afterFailure] = await drafts(page)
    // The URL got before the failure is written at once; the others stay local.
    expect(afterFailure.opt.pics.split(',').map((p) => p.includes('http'))).toEqual([true, false, false])
    // The photo that did upload still has its bytes on the device, next to the two that are
    // waiting.
    expect(Object.keys(await storedPhotos(page))).toHaveLength(3)

    // The next trigger: the network comes back once more.
    await page.context().setOffline(true)
    await page.context().setOffline(false)
    await expect.poll(async () => (await drafts(page))[0]?.opt.pics.split(',').every((p) => p.includes('http')), { timeout: 30_000 }).toBe(true)
    // Two requests in the first pass and one for each of the two photos still local make 4. A
    // fifth would mean the first photo was sent again.
    expect(uploads).toBe(4)

    await submitFromDrafts(page)
    await page.waitForURL(/review\/complete\?type=1/)
    const stored = records(plan.id)
    expect(stored).toHaveLength(plan.before + 1)
    expect(stored[0].id).toBe(afterFailure.opt.notesId)
    const pics = stored[0].pics.split(',')
    expect(pics).toHaveLength(3)
    expect(new Set(pics).size).toBe(3)
  })

  // Needs the service to answer a repeated identical submission of one record with success.
  it('a submission whose reply is cut off after the service stored it ends, on "提交" again, as one record and success', async () => {
    const page = await launch(false)
    const plan = await startInspection(page)
    await answerAll(page)
    let cut = false
    await page.route('**/api/steward/inspection/submitInspection', async (route) => {
      if (cut) return route.continue()
      cut = true
      // Sends the request on and waits for the service's answer, so the record is stored before
      // the connection is cut. Aborting without this would test a submission that never arrived.
      await route.fetch()
      return route.abort('connectionreset')
    })
    await visible(page, '[data-test="submit"]').click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('提交结果未确认')
    // The service already has the record while the page calls the result unconfirmed. The same
    // count after the second press shows that the repeat added nothing.
    expect(records(plan.id)).toHaveLength(plan.before + 1)

    await visible(page, '[data-test="submit"]').click()
    await page.waitForURL(/review\/complete\?type=1/)
    expect(records(plan.id)).toHaveLength(plan.before + 1)
  })
})

/** Makes every photo stored so far two days old, past the grace that alone would keep it. */
function agePhotos(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('qelvora-files')
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    // One transaction covers both stores, which share their keys. For existing photos only the
    // time in savedAt is rewritten; their bytes stay untouched.
    const tx = db.transaction(['savedAt', 'photos'], 'readwrite')
    const old = Date.now() - 2 * 24 * 3600_000
    // The new times are written inside this request's success handler, where the transaction is
    // still active. After an unrelated await it could already have ended.
    const keys = tx.objectStore('savedAt').getAllKeys()
    keys.onsuccess = () => { for (const k of keys.result) tx.objectStore('savedAt').put(old, k) }
    // An old photo nothing refers to: its deletion shows a clean-up has run.
    tx.objectStore('photos').put({ bytes: new ArrayBuffer(4), type: 'image/jpeg' }, 'qv-local/photos/orphan.jpg')
    tx.objectStore('savedAt').put(old, 'qv-local/photos/orphan.jpg')
    // Waits for the commit, so a clean-up started after this function returns sees the old times.
    // No await comes between opening the transaction and setting this handler, so the event cannot
    // be missed.
    await new Promise((res) => { tx.oncomplete = res })
    db.close()
  })
}

/**
 * Also true if the orphan was never stored, so the answer means something only after agePhotos has
 * run.
 */
const swept = async (page: Page) => !('qv-local/photos/orphan.jpg' in (await storedPhotos(page)))

describe('stored photos belong to whoever shows them', () => {
  it('the order completion screen keeps its offline photos through a deferred pass; both upload and the order is completed', async () => {
    const page = await launch(false)
    await stack.signIn(page)
    // Takes the lowest id among the steward's ordinary orders in status 40; the same row is
    // expected in status 80 at the end. With no such order, order is undefined and the next use of
    // it throws.
    const [order] = stewardRows<{ order_no: string }>(
      "SELECT o.order_no FROM orders o JOIN stewards s ON s.id = o.steward_id WHERE s.phone = ? AND o.status = 40 AND o.kind = 'ordinary' ORDER BY o.id LIMIT 1",
      ACCOUNTS.serving,
    )
    await page.goto(`${stack.url}/#/pages/order/confirm?orderNo=${order.order_no}`)
    await visible(page, '[data-test="pro-desc"] textarea').fill('已处理')
    // The part rows come with the record, rebuilt empty: fill them only once they are there.
    const serials = visible(page, '[data-test="serial"]')
    await expect.poll(() => serials.count()).toBeGreaterThan(0)
    for (let i = 0; i < (await serials.count()); i++) await serials.nth(i).fill(`SN-${i}`)
    await page.context().setOffline(true)
    await takePhotos(page, 2)
    const kept = Object.keys(await storedPhotos(page))
    expect(kept).toHaveLength(2)
    await agePhotos(page)

    await page.context().setOffline(false)
    await expect.poll(() => swept(page), { timeout: 15_000 }).toBe(true)
    // Checked only once the orphan is gone: before that, the photos could be there simply because
    // no clean-up had run. They are as old as the orphan, so their age is not what saved them.
    expect(Object.keys(await storedPhotos(page)).sort()).toEqual(kept.sort())

    await visible(page, '[data-test="submit"]').click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 15_000 }).toContain('确认订单完成')
    const [row] = stewardRows<{ status: number; pro_pics: string }>('SELECT status, pro_pics FROM orders WHERE order_no = ?', order.order_no)
    expect(row.status).toBe(80)
    // This column holds a JSON array, unlike the comma-separated pics of an inspection record.
    const pics = JSON.parse(row.pro_pics) as string[]
    expect(pics).toHaveLength(2)
    for (const url of pics) expect(url).toMatch(/^https?:\/\//)
  })

  it('a form open in one tab keeps its photos when the drafts screen opens in another, and submits both', async () => {
    const page = await launch(false)
    const plan = await startInspection(page)
    await page.context().setOffline(true)
    await answerAll(page)
    // The form is not saved as a draft, so no draft names these photos. The open form in this tab
    // is all that still refers to them.
    await takePhotos(page, 2)
    await agePhotos(page)
    await page.context().setOffline(false)

    const other = await page.context().newPage()
    await other.goto(`${stack.url}/#/pages/review/planLocal?inspType=1`)
    await expect.poll(() => swept(other), { timeout: 15_000 }).toBe(true)
    // Tabs of one context share the same IndexedDB, so reading through the second tab shows
    // exactly what the form in the first one still has.
    expect(Object.keys(await storedPhotos(other))).toHaveLength(2)

    await page.bringToFront()
    await visible(page, '[data-test="submit"]').click()
    await page.waitForURL(/review\/complete\?type=1/)
    const [stored] = records(plan.id)
    expect(records(plan.id)).toHaveLength(plan.before + 1)
    // A local path left in the record would be filtered out, and the count would fall below 2.
    expect(stored.pics.split(',').filter((u) => /^https?:\/\//.test(u))).toHaveLength(2)
  })

  it('an inspection kept offline and submitted an hour later is stored and reported at the time it was done, on time', async () => {
    const page = await launch(false)
    const plan = await startInspection(page)
    const realNow = Date.now()
    const doneAt = realNow - 3600_000
    // The record was prepared two hours ago for a slot planned ten minutes before the inspection.
    const text = (t: number) => wallText(t, DEFAULT_TIME_ZONE, false)
    // Fixes the clock in the browser only; the service and this process stay on real time. An
    // hour-old time in the database can therefore only have come from the app.
    await page.clock.setFixedTime(doneAt)
    await page.context().setOffline(true)
    await answerAll(page)
    const shown = (await visible(page, '[data-test="new-time"]').textContent())!.trim()
    expect(shown).toBe(text(doneAt))
    await visible(page, '[data-test="save-local"]').click()
    await page.waitForURL(/review\/complete\?type=2/)
    const [draft] = await drafts(page)
    const id = draft.opt.notesId
    const conn = new Database(stack.dbPath, { fileMustExist: true })
    try {
      // Sets the scene directly in the service's database. The planned slot is 10 minutes before
      // the inspection, which makes it 70 minutes before the submission, so the two times can be
      // told apart.
      conn.prepare('UPDATE insp_records SET prepared_at = ?, plan_time = ?, time_diff = 30 WHERE id = ?').run(realNow - 7200_000, `${text(doneAt - 600_000)}:00`, id)
    } finally {
      conn.close()
    }

    // The clock returns to the present before the network does, so the draft is submitted an hour
    // after the inspection was done.
    await page.clock.setFixedTime(realNow)
    await page.context().setOffline(false)
    await submitFromDrafts(page)
    await page.waitForURL(/review\/complete\?type=1/)
    const [row] = stewardRows<{ sub_time: string }>('SELECT sub_time FROM insp_records WHERE id = ?', id)
    // The first 16 characters reach down to the minute, the precision the form displays.
    expect(row.sub_time.slice(0, 16)).toBe(shown)
    expect(records(plan.id)).toHaveLength(plan.before + 1)

    await page.goto(`${stack.url}/#/pages/review/planView?id=${id}`)
    const sub = visible(page, '[data-test="sub-time"]')
    await expect.poll(() => sub.textContent()).toBe(shown)
    // Read after the time has appeared, so the element is already filled. The check is on text, so
    // any class name containing late would fail it.
    expect(await sub.getAttribute('class')).not.toContain('late')
  })
})

/**
 * Values are bound to the ? marks in the order given. T is asserted, not checked, so the selected
 * columns must match the type the caller names.
 */
function stewardRows<T>(sql: string, ...args: unknown[]): T[] {
  const conn = new Database(stack.dbPath, { readonly: true, fileMustExist: true })
  try {
    return conn.prepare(sql).all(...args) as T[]
  } finally {
    // Runs when the query throws as well, so a failing statement leaves no connection open on the
    // service's database.
    conn.close()
  }
}
