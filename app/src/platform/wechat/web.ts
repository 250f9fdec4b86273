import { randomId } from '../files/temp'
import type { WeChat } from './index'

const STATE_KEY = 'qv-wechat-state'

function hashQuery(hash: string): URLSearchParams {
  const q = hash.indexOf('?')
  return new URLSearchParams(q >= 0 ? hash.slice(q + 1) : '')
}

/**
 * The OAuth redirect: authorize() leaves for the authorize page with a random state kept in
 * sessionStorage; the page comes back to the hash route with code and state in its query.
 */
export class WebWeChat implements WeChat {
  // The address as the app was opened, before the screen stack rewrites the hash.
  private readonly landing = window.location.hash

  /**
   * `authorizeUrl`: the provider's authorize page; `leave` goes there in place of the app's
   * history, so back from the screen signed in on leaves the app as after any other sign-in.
   */
  constructor(private readonly authorizeUrl: string, private readonly leave: (url: string) => void) {}

  authorize({ returnRoute }: { returnRoute: string }): Promise<{ code: string }> {
    const state = randomId()
    try {
      sessionStorage.setItem(STATE_KEY, state)
    } catch {
      return Promise.reject(new Error('session storage unavailable'))
    }
    const back = `${window.location.origin}${window.location.pathname}#${returnRoute}`
    const sep = this.authorizeUrl.includes('?') ? '&' : '?'
    this.leave(`${this.authorizeUrl}${sep}redirect_uri=${encodeURIComponent(back)}&state=${state}`)
    return new Promise(() => {})
  }

  takeCode(): string | null {
    let expected: string | null = null
    try { expected = sessionStorage.getItem(STATE_KEY) } catch { return null }
    if (!expected) return null
    for (const hash of [window.location.hash, this.landing]) {
      const q = hashQuery(hash)
      if (q.get('state') !== expected) continue
      // One use: a reload or a second screen must not exchange the code again.
      sessionStorage.removeItem(STATE_KEY)
      return q.get('code') || null
    }
    return null
  }
}
