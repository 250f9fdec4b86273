import type { PushMessage } from './index'
import { NOTICE_PARAM } from './noticeParam'

/** A push frame as the service sends it; anything that is not one gives null. */
export function parsePush(data: unknown): PushMessage | null {
  let value: unknown
  try {
    value = typeof data === 'string' ? JSON.parse(data) : data
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const o = value as Record<string, unknown>
  let payload = o.payload
  if (typeof payload === 'string') {
    try { payload = JSON.parse(payload) } catch { payload = null }
  }
  const p = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {}
  const title = typeof o.title === 'string' ? o.title : ''
  const content = typeof o.content === 'string' ? o.content : ''
  const kind = typeof p.business_type === 'string' ? p.business_type : ''
  const id = typeof p.id === 'string' || typeof p.id === 'number' ? p.id : ''
  if (!title && !content && !kind) return null
  const message: PushMessage = { title, content, payload: { business_type: kind, id } }
  if (Number.isSafeInteger(o.messageId)) message.messageId = o.messageId as number
  return message
}

/**
 * The notice whose tap opened the app (the service worker opens it with the notice in the
 * address), taken out of the address at once so a reload or a later step back never opens it again.
 */
export function takeLaunchNotice(): PushMessage | null {
  const url = new URL(location.href)
  const raw = url.searchParams.get(NOTICE_PARAM)
  if (raw === null) return null
  url.searchParams.delete(NOTICE_PARAM)
  history.replaceState(history.state, '', url.href)
  return parsePush(raw)
}
