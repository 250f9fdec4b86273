/*
 * Runs the accessibility checker on each screen in SCREENS, once per display mode. One stack
 * serves the whole file, while each mode signs in on its own page and reuses that token for its
 * visits. Findings are gathered by path and asserted after the loop, so one run reports all
 * failing screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, startStack, type Stack } from './harness'
import { axe, describe as lines, type Allowance } from './axe'
import { SCREENS, tokenOf, visitScreen } from './screens'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
// The stack is still undefined if starting it failed, and this hook runs even then.
afterAll(async () => { await stack?.stop() })

/** The active inspection tab keeps the blue its design fixes (white on it is about 4.1:1). */
const FIXED_COLOURS: Allowance[] = [{ rule: 'color-contrast', selector: '.tabs__tab--on, .tabs__tab--on *' }]

describe('accessibility of every screen', () => {
  it.each([['care', 4.75], ['standard', 3.75]])('in the %s mode no screen has a serious or critical violation', async (_mode, elderModeSize) => {
    const page = await stack.newPage()
    await stack.signIn(page, ACCOUNTS.serving)
    const token = await tokenOf(page)
    const failures: Record<string, string[]> = {}
    for (const r of SCREENS) {
      await visitScreen(page, stack.url, r.path, { token, elderModeSize })
      const found = lines(await axe(page, { allow: FIXED_COLOURS }))
      if (found.length) failures[r.path] = found
    }
    expect(failures).toEqual({})
    await page.context().close()
  })
})
