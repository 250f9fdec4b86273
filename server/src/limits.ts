/**
 * Request budgets of the sign-in and code endpoints: one per address and one per account
 * (phone number or signed-in steward), each shared by every endpoint of its kind, so trying
 * another endpoint or another address never buys more guesses.
 */
import { refuse } from './http.js'

export interface Budget {
  max: number
  windowMs: number
}

export class Limiter {
  private hits = new Map<string, { n: number; until: number }>()

  constructor(private readonly budget: Budget) {}

  /** Counts one request for every key; refuses when any of them is spent. */
  take(keys: (string | null | undefined)[], now = Date.now()): void {
    let spent = false
    for (const key of keys) {
      if (!key) continue
      let h = this.hits.get(key)
      if (!h || h.until <= now) this.hits.set(key, (h = { n: 0, until: now + this.budget.windowMs }))
      h.n++
      if (h.n > this.budget.max) spent = true
    }
    if (this.hits.size > 50_000) this.prune(now)
    if (spent) refuse('操作过于频繁,请稍后再试')
  }

  private prune(now: number): void {
    for (const [k, h] of this.hits) if (h.until <= now) this.hits.delete(k)
  }
}
