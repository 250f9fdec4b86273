import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { axe, describe as lines, type Allowance } from './axe'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

/** The top screen: the shell keeps screens below alive but hidden. */
const top = (path: string) => `section.qv-screen[data-path="${path}"]`

/** White on the brand blue and the brand blue on white (about 4.1:1): colours the design fixes. */
const BRAND_BLUE: Allowance[] = [
  { rule: 'color-contrast', selector: '.qv-login__link' },
  { rule: 'color-contrast', selector: '.van-button--primary .van-button__text' },
  { rule: 'color-contrast', selector: '.item__foot' },
]

/**
 * Found when the check came in and still to be mended, listed so that anything new fails: grey
 * secondary text below 4.5:1, and the controls kit's toast, drawn as a dialog without a name
 * (it should be a status that is announced).
 */
const KNOWN: Allowance[] = [
  { rule: 'color-contrast', selector: '.agreement__text' },
  { rule: 'color-contrast', selector: '.box__more' },
  { rule: 'color-contrast', selector: '.item__time' },
  { rule: 'aria-dialog-name', selector: '.van-toast' },
]

interface Screen {
  name: string
  path: string
  open(page: Page): Promise<void>
  allow?: Allowance[]
}

const SCREENS: Screen[] = [
  {
    name: 'login',
    path: '/pages/login/index',
    async open(page) { await page.goto(`${stack.url}/#/pages/login/index`) },
    allow: [...BRAND_BLUE, ...KNOWN],
  },
  {
    name: 'workbench with messages',
    path: '/pages/index/index',
    async open(page) {
      await stack.signIn(page)
      await page.locator(`${top('/pages/index/index')} [data-test="tile"]`).first().waitFor()
      await page.locator(`${top('/pages/index/index')} .item__time`).first().waitFor()
    },
    allow: [...BRAND_BLUE, ...KNOWN],
  },
]

describe('accessibility', () => {
  for (const screen of SCREENS) {
    it(`${screen.name}: no serious or critical violation`, async () => {
      const page = await stack.newPage()
      await screen.open(page)
      await page.locator(`${top(screen.path)} h1`).first().waitFor()
      const found = await axe(page, { allow: screen.allow })
      expect(lines(found)).toEqual([])
      await page.context().close()
    })
  }
})
