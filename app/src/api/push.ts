import { call } from '@/utils/request'
import { currentToken } from '@/utils/session'
import * as push from '@qelvora/contract/endpoints/push'
import type { NoticeService } from '@/platform/push'

/**
 * A single-use pass for the push stream of the signed-in steward and this device, or null
 * while nobody is signed in or the service cannot give one. Fetching it binds the device to
 * the steward.
 */
export async function getPushTicket(cid: string): Promise<string | null> {
  if (!currentToken()) return null
  const res = await call(push.ticket, { cid }, undefined, { quiet: true })
  return res.ok && res.result.ticket ? res.result.ticket : null
}

/** What the device's notices with the app closed need of the service. */
export const noticeService: NoticeService = {
  async key() {
    if (!currentToken()) return null
    const res = await call(push.vapidKey, undefined, undefined, { quiet: true })
    return res.ok && res.result.publicKey ? res.result.publicKey : null
  },
  async save(subscription) {
    if (!currentToken()) return false
    return (await call(push.subscribe, subscription, undefined, { quiet: true })).ok
  },
  async remove(endpoint) {
    await call(push.unsubscribe, { endpoint }, undefined, { quiet: true })
  },
}
