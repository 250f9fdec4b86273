import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWebKit, type WebKitStack } from './driver'
import * as step from './steps'

/**
 * The smoke path in WebKit, one browser session from a signed-out start to an offline restart.
 * Steps run in this order; each is a helper in steps.ts.
 */
const SMOKE: [string, step.Step][] = [
  ['starts signed out on the login screen', step.signedOutStart],
  ['signs in to the workbench', step.signIn],
  ['shows a push notice', step.pushNotice],
  ['shows an order detail', step.orderDetail],
  ['completes an order with one stamped photo and a serial read off a label', step.completeWithPhoto],
  ['stamps a photo on the page where there is no offscreen canvas', step.stampWithoutOffscreen],
  ['shows the my page', step.myPage],
  ['keeps an inspection as a draft with a photo while the network is off', step.inspectionDraft],
  ['lists the draft with its waiting photo and submits it once the network is back', step.draftsScreen],
  ['shows the settings, switches the display mode there and back, and signs out', step.settingsScreen],
  ['starts with no network after one visit', step.offlineStart],
]

let stack: WebKitStack

beforeAll(async () => {
  stack = await startWebKit()
  console.info('[webkit] engine offers', await step.engineFeatures(stack.browser).catch(() => ({})))
})
afterAll(async () => { await stack?.stop() })

describe('WebKit smoke path', () => {
  for (const [name, run] of SMOKE) {
    it(name, async () => {
      await run(stack)
      // Errors the page raised since it was loaded (or since the step before).
      expect(await step.pageErrors(stack.browser)).toEqual([])
    })
  }
})
