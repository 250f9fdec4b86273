import type { Locks } from './index'

/** One lock per name for everything in this test, as if every caller were a tab of its own. */
export class FakeLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>()
  /** Names of the locks taken, in the order they were granted. */
  readonly granted: string[] = []

  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve()
    const run = before.then(() => {
      this.granted.push(name)
      return fn()
    })
    this.tails.set(name, run.catch(() => {}))
    return run
  }
}
