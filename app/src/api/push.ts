import { call } from '@/utils/request'
import { currentToken } from '@/utils/session'
import { isRecord } from '@/utils/records'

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
