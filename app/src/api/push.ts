import { call } from '@/utils/request'
import { currentToken } from '@/utils/session'
import { isRecord } from '@/utils/records'
import type { NoticeService } from '@/platform/push'

/**
 * A single-use pass for the push stream of the signed-in steward and this device, or null
 * while nobody is signed in or the service cannot give one. Fetching it binds the device to
 * the steward.
 */
export async function getPushTicket(cid: string): Promise<string | null> {
  if (!currentToken()) return null
  const res = await call<{ ticket?: unknown }>({ url: '/push/ticket', data: { cid }, quiet: true })
  return res.ok && isRecord(res.result) && typeof res.result.ticket === 'string' && res.result.ticket ? res.result.ticket : null
}

/** What the device's notices with the app closed need of the service. */
export const noticeService: NoticeService = {
  async key() {
    if (!currentToken()) return null
    const res = await call<{ publicKey?: unknown }>({ url: '/push/vapidKey', method: 'GET', quiet: true })
    return res.ok && isRecord(res.result) && typeof res.result.publicKey === 'string' && res.result.publicKey ? res.result.publicKey : null
  },
  async save(subscription) {
    if (!currentToken()) return false
    return (await call({ url: '/push/subscribe', data: subscription, type: 'json', quiet: true })).ok
  },
  async remove(endpoint) {
    await call({ url: '/push/unsubscribe', data: { endpoint }, type: 'json', quiet: true })
  },
}
