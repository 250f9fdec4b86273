/**
 * The end of a steward's sessions, in one place. A password reset, a phone change and an account
 * deletion revoke every token of the account; a token found revoked by another process (its row
 * gone before its expiry) ends the same way. Either way nothing a session obtained outlives it:
 * open push streams, unredeemed stream tickets, unredeemed stand-in sign-in codes, pending phone
 * change tickets, the device binding and the account's Web Push subscriptions are all gone at once.
 *
 * Anything new that a session leaves behind is removed here, so every revoking path removes it.
 */
import type { AppContext } from './context.js'
import { tx } from './db/index.js'
import { forgetTokens } from './tokens.js'
import { removeSubscriptionsOf } from './webPush.js'
import { keepProfiles } from './profile.js'

export type Revoked = 'all' | 'already'

/**
 * Ends the steward's sessions. `all` deletes every token of the account; `already` is for tokens
 * some other process removed, whose leftovers still have to go.
 *
 * The account has one device binding (its push client id). It is cleared whoever made it: a session
 * that is still valid binds its device again when its stream reconnects with a new ticket, which
 * the ended stream makes it do at once.
 */
export function endSessions(ctx: Pick<AppContext, 'db' | 'hub' | 'abs'>, stewardId: number, revoked: Revoked = 'all'): void {
  const { db, hub } = ctx
  tx(db, () => {
    if (revoked === 'all') db.prepare('DELETE FROM tokens WHERE steward_id = ?').run(stewardId)
    db.prepare('DELETE FROM wechat_codes WHERE steward_id = ? AND used_at IS NULL').run(stewardId)
    db.prepare('DELETE FROM phone_change_tickets WHERE steward_id = ? AND used_at IS NULL').run(stewardId)
    // The kept my/info record shows the binding.
    if (db.prepare("UPDATE stewards SET cid = '' WHERE id = ? AND cid <> ''").run(stewardId).changes > 0) keepProfiles(db, ctx.abs, [stewardId])
    // A device signs in again to take notices: none reaches a phone whose session was revoked.
    removeSubscriptionsOf(db, stewardId)
  })
  forgetTokens(db, stewardId)
  hub.endSteward(stewardId)
}
