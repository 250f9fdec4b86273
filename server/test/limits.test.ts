import { describe, expect, it } from 'vitest'
import { Limiter } from '../src/limits.js'

const W = 60_000
const T0 = 10 * W

/** How many of n requests for the keys pass at time t. */
function passes(l: Limiter, keys: string[], n: number, t: number): number {
  let ok = 0
  for (let i = 0; i < n; i++) {
    try {
      l.take(keys, t)
      ok++
    } catch {
      /* refused */
    }
  }
  return ok
}

describe('request budgets', () => {
  it('passes max requests a window per key, and as many again once the window has slid past them', () => {
    const l = new Limiter({ max: 5, windowMs: W })
    expect(passes(l, ['ip:a', 'acct:1'], 8, T0)).toBe(5)
    // Another account from the same address shares the address budget.
    expect(passes(l, ['ip:a', 'acct:2'], 1, T0)).toBe(0)
    expect(passes(l, ['ip:b', 'acct:2'], 1, T0)).toBe(1)
    // Early in the next bucket the last one still weighs nearly all five; halfway, half; two windows on, nothing.
    expect(passes(l, ['ip:a'], 5, T0 + W + 1000)).toBe(1)
    expect(passes(l, ['ip:a'], 8, T0 + W + W / 2)).toBe(2)
    expect(passes(l, ['ip:a'], 8, T0 + 3 * W)).toBe(5)
  })

  it('adds no key for a request it refuses', () => {
    const l = new Limiter({ max: 3, windowMs: W })
    passes(l, ['ip:a', 'acct:13800000000'], 3, T0)
    const held = l.size
    for (let i = 1; i <= 1000; i++) passes(l, ['ip:a', `acct:1380000${String(i).padStart(4, '0')}`], 1, T0 + i)
    expect(l.size).toBe(held)
  })

  it('holds at most its bound of keys, forgetting the oldest, and drops spent windows whole', () => {
    const l = new Limiter({ max: 1, windowMs: W, maxKeys: 1000 })
    for (let i = 0; i < 3000; i++) l.take([`ip:${i}`], T0)
    expect(l.size).toBe(1000)
    // The newest keys are the ones kept.
    expect(passes(l, ['ip:2999'], 1, T0)).toBe(0)
    expect(passes(l, ['ip:0'], 1, T0)).toBe(1)
    l.take(['ip:x'], T0 + 2 * W + 1)
    expect(l.size).toBe(1)
  })
})
