import type { Locks } from './index'

/**
 * Web Locks. An engine without them (WebKit before 15.4) gets a lock of this tab alone: work
 * that must not run twice across tabs stays safe on the service's side (a repeated completion
 * is answered as stored), it only may run twice.
 */
export class WebLocks implements Locks {
  private readonly local = new Map<string, Promise<unknown>>()

  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const manager = typeof navigator !== 'undefined' ? navigator.locks : undefined
    if (manager) return manager.request(name, { mode: 'exclusive' }, () => fn()) as Promise<T>
    const before = this.local.get(name) ?? Promise.resolve()
    const run = before.then(fn, fn)
    this.local.set(name, run.catch(() => {}))
    return run
  }
}
