/** The binding of a device (its push client id) to the steward who proved it last. */
import type { AppContext } from './context.js'
import { tx } from './db/index.js'
import { keepProfiles } from './profile.js'
import { removeOthersOnDevice } from './webPush.js'

/** Binds the device's client id to the steward: whoever proved it last from a signed-in device receives its pushes. */
export function bindCid(app: { ctx: Pick<AppContext, 'db' | 'hub' | 'abs'> }, stewardId: number, cid: string): void {
  const { db, hub } = app.ctx
  tx(db, () => {
    const earlier = db.prepare("UPDATE stewards SET cid = '' WHERE cid = ? AND id <> ? RETURNING id").pluck().all(cid, stewardId) as number[]
    db.prepare('UPDATE stewards SET cid = ? WHERE id = ?').run(cid, stewardId)
    keepProfiles(db, app.ctx.abs, [stewardId, ...earlier])
  })
  // The phone changed hands: streams and push subscriptions of the earlier steward on it end.
  hub.closeOthers(cid, stewardId)
  removeOthersOnDevice(db, cid, stewardId)
}
