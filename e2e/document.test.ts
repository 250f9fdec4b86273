import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'

let stack: Stack
// Hostile markup lives in this fixture only, never in the demo's own documents.
const HOSTILE = 'hostileMarkup'

beforeAll(async () => {
  stack = await startStack()
  const db = new Database(stack.dbPath, { fileMustExist: true })
  db.prepare('INSERT INTO documents (name, title, content, updated_at) VALUES (?, ?, ?, ?)')
    .run(HOSTILE, '信息保护指引', readFileSync(new URL('./fixtures/hostileDocument.html', import.meta.url), 'utf8'), Date.now())
  db.close()
})
afterAll(async () => { await stack?.stop() })

async function open(route: string) {
  const page = await stack.newPage()
  await page.goto(`${stack.url}/#${route}`)
  return page
}

describe('documents', () => {
  it.each([
    ['/pages/my/yonghuxieyi', '用户协议', 'Qelvora管家服务平台用户协议'],
    ['/pages/my/yinsixieyi', '隐私协议', '我们收集的信息'],
    ['/pages/my/secrecy', '服务守则', '管家服务守则'],
    ['/pages/my/contract', '劳务协议', '第一条 合作内容'],
    ['/pages/login/agreement?code=fuwuxieyiyuyinsitiaokuan', '服务协议与隐私条款', '服务协议与隐私条款'],
    ['/pages/login/agreement?code=xinxibaohuzhiyin', '信息保护指引', '谨防冒充客服的诈骗电话。'],
  ])('%s is titled %s and renders the document as markup', async (route, title, text) => {
    const page = await open(route)
    await page.locator('.document').getByText(text).first().waitFor({ timeout: 10_000 })
    await expect.poll(() => page.title()).toContain(title)
    // Markup is rendered, never shown as text.
    expect(await page.locator('.document').innerText()).not.toMatch(/<\/?[a-z]+/)
    expect(await page.locator('.document li, .document strong').count()).toBeGreaterThan(0)
    // Chinese typography: emphasis without a slant, lines set ragged rather than stretched.
    const set = await page.evaluate(() => Array.from(document.querySelectorAll('.document, .document *')).filter((el) => {
      const s = getComputedStyle(el)
      return s.fontStyle !== 'normal' || s.textAlign === 'justify'
    }).map((el) => el.tagName))
    expect(set).toEqual([])
    // The demo's documents are plain documents: a newcomer sees nothing in the console.
    await page.waitForTimeout(300)
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  // Without the service's Content-Security-Policy too: the sanitiser alone must stop it.
  it.each([
    ['under the service policy', false],
    ['with no policy in force', true],
  ])('renders the text of hostile markup and runs none of it, %s', async (_label, bypassCSP) => {
    const context = await stack.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP })
    const page = await context.newPage()
    const dialogs: string[] = []
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
    await page.goto(`${stack.url}/#/pages/login/agreement?code=${HOSTILE}`)
    const warning = page.getByText('谨防冒充客服的诈骗电话。')
    await warning.waitFor()
    // Text after every hostile element is there, and the hostile style did not hide the app.
    await page.getByText('如有疑问,请拨打客服电话咨询。').waitFor({ state: 'visible' })

    // Give a broken image's error handler the chance it must not get, then poke the rest.
    await page.waitForTimeout(300)
    await page.getByText('点击查看安全课堂').click()
    await warning.hover()
    await warning.click()

    expect(await page.evaluate(() => (window as unknown as { __qvHostile?: string }).__qvHostile)).toBeUndefined()
    expect(dialogs).toEqual([])
    const doc = page.locator('.document')
    expect(await doc.locator('script, iframe, object').count()).toBe(0)
    expect(await doc.locator('[onerror], [onclick], [onmouseover], [onload]').count()).toBe(0)
    expect(await doc.locator('[href^="javascript:" i], [src^="javascript:" i]').count()).toBe(0)
    // The click on the link did not navigate the app away.
    expect(page.url()).toContain(`#/pages/login/agreement?code=${HOSTILE}`)
    await context.close()
  })
})
