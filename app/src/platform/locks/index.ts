import { createSlot } from '../slot'

/** Locks shared by every tab and window of the app on this device. */
export interface Locks {
  /**
   * Runs `fn` while holding the named lock, waiting until no other tab holds it; the lock is
   * released when `fn` settles (or its tab closes). Resolves or rejects as `fn` does.
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>
}

const slot = createSlot<Locks>('locks')
export const locks = slot.api
export const installLocks = slot.install
