/**
 * The push stream and Web Push. An EventSource cannot send the token header, so the signed-in app
 * first fetches a single-use ticket with its client id and opens the stream with it.
 */
import { Type } from 'typebox'
import { REFUSAL } from '../fields.js'
import { PUSH_CID } from '../rules.js'
import { PushKeySchema, PushTicketSchema } from '../records.js'
import { NONE, get, post } from './endpoint.js'

const Cid = Type.String({ pattern: PUSH_CID.source, [REFUSAL]: '推送客户端标识不正确' })
const Ticket = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$', [REFUSAL]: '推送凭证无效,请重新获取' })
const Endpoint = Type.String({ minLength: 12, maxLength: 1024, pattern: '^https://', [REFUSAL]: '推送订阅不正确' })
const Key = Type.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+={0,2}$', [REFUSAL]: '推送订阅不正确' })

export const ticket = post('/push/ticket', PushTicketSchema, Type.Object({ cid: Cid }))
/** The key the browser subscribes with. */
export const vapidKey = get('/push/vapidKey', PushKeySchema)
export const subscribe = post('/push/subscribe', NONE,
  Type.Object({ cid: Cid, endpoint: Endpoint, keys: Type.Object({ p256dh: Key, auth: Key }, { [REFUSAL]: '推送订阅不正确' }) }), { json: true })
/** Open: a device ends its own subscription, also when its token was refused. */
export const unsubscribe = post('/push/unsubscribe', NONE, Type.Object({ endpoint: Endpoint }), { json: true })
/** An event stream, not an envelope: a refusal is one "refused" event holding the envelope. */
export const stream = get('/push/stream', NONE, Type.Object({ ticket: Ticket }))
