/**
 * Request budgets of the sign-in and code endpoints: one per address and one per account
 * (phone number or signed-in steward), each shared by every endpoint of its kind, so trying
 * another endpoint or another address never buys more guesses.
 */
import { refuse } from './http.js'

export interface Budget {
  max: number
  windowMs: number
  /** Most keys one window holds (default DEFAULT_MAX_KEYS); beyond it the oldest is forgotten. */
  maxKeys?: number
}

export const DEFAULT_MAX_KEYS = 100_000

/**
 * Counts per key in two time buckets of one window each: the current bucket and the one before,
 * weighted by how much of it still lies within the last window (a sliding window, without keeping
 * every request's time). Moving to the next bucket drops the older one whole, and a full bucket
 * forgets its oldest key, so no request ever costs more than a few map operations, however many
 * keys are held.
 */
export class Limiter {
  private current = new Map<string, number>()
  private previous = new Map<string, number>()
  private bucketStart = 0
  private readonly maxKeys: number

  constructor(private readonly budget: Budget) {
    this.maxKeys = budget.maxKeys ?? DEFAULT_MAX_KEYS
  }

  /** Keys held in both buckets. */
  get size(): number {
    return this.current.size + this.previous.size
  }

  /**
   * Counts one request for every key; refuses when any of them is spent. A refused request counts
   * nowhere and adds no key: asking on and on with new accounts from a spent address grows nothing.
   */
  take(keys: (string | null | undefined)[], now = Date.now()): void {
    this.advance(now)
    const weight = 1 - (now - this.bucketStart) / this.budget.windowMs
    for (const key of keys) {
      if (key && (this.current.get(key) ?? 0) + (this.previous.get(key) ?? 0) * weight >= this.budget.max) {
        refuse('操作过于频繁,请稍后再试')
      }
    }
    for (const key of keys) {
      if (!key) continue
      const n = this.current.get(key)
      if (n === undefined && this.current.size >= this.maxKeys) this.current.delete(this.current.keys().next().value!)
      this.current.set(key, (n ?? 0) + 1)
    }
  }

  private advance(now: number): void {
    const elapsed = now - this.bucketStart
    if (elapsed < this.budget.windowMs) return
    // One bucket on: the current one becomes the previous; more than one: both are over.
    this.previous = elapsed < 2 * this.budget.windowMs ? this.current : new Map()
    this.current = new Map()
    this.bucketStart = now - (elapsed % this.budget.windowMs)
  }
}
