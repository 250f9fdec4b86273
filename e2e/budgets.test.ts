/*
 * Measures the built app in app/dist and compares the shell and each separately loaded screen with
 * the limits in BUDGETS. Sizes are read while the suite is being collected, so the build must
 * exist beforehand.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { ROOT } from './harness'
// @ts-expect-error a plain script module of the repository, without types
import { BUDGETS, bundleSizes } from '../scripts/bundleSizes.mjs'

type Sizes = { entryFiles: string[]; entrySize: number; screens: Array<{ screen: string; size: number }> }

describe('the built app stays within its size budgets', () => {
  const sizes = bundleSizes(join(ROOT, 'app/dist')) as Sizes
  it('the first screen (both first screens are in the shell) is at most 85 KB gzipped in 4 files', () => {
    expect(sizes.entryFiles.length).toBeLessThanOrEqual(BUDGETS.firstScreenFiles)
    // A first screen listed here would have its own size, outside entrySize.
    expect(sizes.screens.map((s) => s.screen)).not.toContain('index/index')
    expect(sizes.screens.map((s) => s.screen)).not.toContain('login/index')
    expect(sizes.entrySize).toBeLessThanOrEqual(BUDGETS.firstScreen)
  })
  it('every further screen brings at most 30 KB gzipped of its own', () => {
    // Comparing with an empty list makes a failure name the oversized screens.
    expect(sizes.screens.filter((s) => s.size > BUDGETS.screen)).toEqual([])
  })
})
