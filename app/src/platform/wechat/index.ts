import { createSlot } from '../slot'

/** Sign-in with the outside account: gives a one-time authorization code. */
export interface WeChat {
  /**
   * Starts authorization. In the browser this leaves the page for the authorize URL,
   * which comes back to `returnRoute` carrying the code (see takeCode); the promise
   * then never settles. Rejects when the user refuses or the provider fails.
   */
  authorize(options: { returnRoute: string }): Promise<{ code: string }>
  /** The code brought back by a finished redirect, once; null when there is none. */
  takeCode(): string | null
}

const slot = createSlot<WeChat>('wechat')
export const wechat = slot.api
export const installWeChat = slot.install
