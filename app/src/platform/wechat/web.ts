import { randomId } from '../files/temp'
import type { WeChat } from './index'

const STATE_KEY = 'qv-wechat-state'
/** The outcome a return hands to the screen it left from: the code, or empty when cancelled. */
const OUTCOME_KEY = 'qv-wechat-outcome'

function hashQuery(hash: string): URLSearchParams {
  const q = hash.indexOf('?')
  return new URLSearchParams(q >= 0 ? hash.slice(q + 1) : '')
}

/**
 * The OAuth redirect: authorize() leaves for the authorize page with a random state kept in
 * sessionStorage; the page comes back to the hash route with code and state in its query.
 *
 * The app is left by a push, so the browser's back from the page shows the screen left from. The
 * page comes back by replacing itself: that arrival steps back onto the screen's own entry and
 * hands it the outcome, so neither back nor its cancel leaves a second copy of the screen.
 */
export class WebWeChat implements WeChat {
  // The address as the app was opened, before the screen stack rewrites the hash.
  private readonly landing = window.location.hash

  /** This load is the page's return: it steps back and shows nothing, the screen below takes the outcome. */
  readonly steppingBack: boolean

  /** `authorizeUrl`: the provider's authorize page; `leave` goes there over the current screen. */
  constructor(private readonly authorizeUrl: string, private readonly leave: (url: string) => void) {
    const q = hashQuery(this.landing)
    let expected: string | null = null
    try { expected = sessionStorage.getItem(STATE_KEY) } catch { /* no storage: nothing was left for */ }
    this.steppingBack = !!expected && q.get('state') === expected
    if (!this.steppingBack) return
    sessionStorage.removeItem(STATE_KEY)
    sessionStorage.setItem(OUTCOME_KEY, q.get('code') ?? '')
    window.history.back()
  }

  authorize({ returnRoute }: { returnRoute: string }): Promise<{ code: string }> {
    const state = randomId()
    try {
      sessionStorage.setItem(STATE_KEY, state)
      sessionStorage.removeItem(OUTCOME_KEY)
    } catch {
      return Promise.reject(new Error('session storage unavailable'))
    }
    // Kept whole in the back-forward cache, this page would wait on forever: coming back loads it afresh.
    window.addEventListener('pageshow', (e) => { if (e.persisted) window.location.reload() })
    const back = `${window.location.origin}${window.location.pathname}#${returnRoute}`
    const sep = this.authorizeUrl.includes('?') ? '&' : '?'
    this.leave(`${this.authorizeUrl}${sep}redirect_uri=${encodeURIComponent(back)}&state=${state}`)
    return new Promise(() => {})
  }

  takeCode(): string | null {
    if (this.steppingBack) return null
    try {
      // One use: a reload or a second screen must not exchange the code again.
      const code = sessionStorage.getItem(OUTCOME_KEY)
      sessionStorage.removeItem(OUTCOME_KEY)
      return code || null
    } catch {
      return null
    }
  }
}
