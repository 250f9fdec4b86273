/** The steward's messages: paged list with the unread count, mark read, one message, invitation answers. */
import { Type } from 'typebox'
import { F, MAX_ID } from '../fields.js'
import { MessageDetailSchema, MessageRecordSchema, pageSchema } from '../records.js'
import { NONE, get, post } from './endpoint.js'

const MessageId = F.object({ id: F.int('消息编号', { min: 1, max: MAX_ID }) })

/** A page of messages, and beside it (`add.weidu`) the number of unread ones. */
export const getmsglist = { ...get('/steward/msg/getmsglist', pageSchema(MessageRecordSchema), F.object(F.page())), add: Type.Object({ weidu: Type.Integer() }) }
export const setRead = get('/steward/msg/setRead', NONE, MessageId)
export const getinfo = get('/steward/msg/getinfo', MessageDetailSchema, MessageId)
/** Answer to an onboarding-interview invitation: "yes" accepts, "no" declines; once only. */
export const accept = post('/steward/msg/accept', NONE, F.object({ id: F.int('消息编号', { min: 1, max: MAX_ID }), type: F.oneOf('答复', ['yes', 'no']) }), { json: true })
