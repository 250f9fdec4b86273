/** Agreements and rules as rich text by name, readable before sign-in. */
import { F } from '../fields.js'
import { DocumentSchema } from '../records.js'
import { get } from './endpoint.js'

/** Names are case-sensitive identifiers such as "Yonghuxieyi". */
export const agreement = get('/steward/my/agreement', DocumentSchema,
  F.object({ name: F.text('文档名称', { max: 40, pattern: /^[A-Za-z]+$/, missing: '请指定文档名称' }) }))
