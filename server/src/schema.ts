/**
 * Body and query shapes as JSON schema, each field carrying the Chinese refusal a steward reads
 * when it fails (the `x-refusal` keyword: one text, or one per failing keyword). Validation
 * collects every error and reports the one of the first field in the schema's order, so the
 * first failing field wins whether it is missing or malformed, as it would checked by hand.
 */
import type { FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { REFUSAL } from '@qelvora/contract/fields'
import { EmptyReply, envelopeSchema } from '@qelvora/contract/records'
import { Refusal } from './http.js'

export { CONTROL, F, Form, REFUSAL, field, type FormOpt } from '@qelvora/contract/fields'
type Refusals = string | Partial<Record<'required' | 'type' | 'maxLength' | 'minLength' | 'pattern' | 'enum' | 'minimum' | 'maximum' | 'default', string>>

/** Lets ajv accept the keyword; it only annotates. */
export function refusalKeyword(ajv: any): any {
  return ajv.addKeyword({ keyword: REFUSAL, schemaType: ['string', 'object'] })
}

/** What ajv reports per failure (with its `verbose` option). */
export interface ErrorObject {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: unknown
}

/** Options for Fastify's validator that the error mapping needs. */
export const AJV_OPTIONS = { allErrors: true, verbose: true }

function refusalOf(schema: unknown, keyword: string): string | undefined {
  const r = (schema as Record<string, unknown> | undefined)?.[REFUSAL] as Refusals | undefined
  if (typeof r === 'string') return r
  if (r && typeof r === 'object') return (r as Record<string, string>)[keyword] ?? (r as Record<string, string>).default
  return undefined
}

const topKey = (e: ErrorObject): string | null => {
  if (e.keyword === 'required' && e.instancePath === '') return String(e.params.missingProperty)
  const m = /^\/([^/]+)/.exec(e.instancePath)
  return m ? m[1].replace(/~1/g, '/').replace(/~0/g, '~') : null
}

/** The refusal for a failed validation: the first field in schema order, with its own message. */
export function schemaRefusal(errors: ErrorObject[]): Refusal {
  // ajv checks `required` before the fields themselves, so order by the root's property order.
  const root = errors.find((e) => e.keyword === 'required' && e.instancePath === '')?.parentSchema as
    | { properties?: Record<string, unknown> }
    | undefined
  let first = errors[0]
  if (root?.properties) {
    const order = Object.keys(root.properties)
    const rank = (e: ErrorObject) => {
      const i = order.indexOf(topKey(e) ?? '')
      return i < 0 ? order.length : i
    }
    for (const e of errors) if (rank(e) < rank(first)) first = e
  }
  if (!first) return new Refusal('请求参数格式不正确')
  if (first.instancePath === '' && first.keyword !== 'required') return new Refusal('请求参数格式不正确')
  const schema =
    first.keyword === 'required'
      ? (first.parentSchema as { properties?: Record<string, unknown> })?.properties?.[String(first.params.missingProperty)]
      : first.parentSchema
  const message = refusalOf(schema, first.keyword) ?? '请求参数格式不正确'
  // A field of a list's entry names its entry: "{n}" is the entry's place, counted from 1.
  const entry = /\/(\d+)(?:\/|$)/.exec(first.instancePath)
  return new Refusal(entry ? message.replace('{n}', String(Number(entry[1]) + 1)) : message)
}


/** The offset of a page as F.page() gives it. */
export function offsetOf(q: { pageNo?: number; pageSize?: number }): { pageNo: number; pageSize: number; offset: number } {
  const pageNo = q.pageNo ?? 1
  const pageSize = q.pageSize ?? 10
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

/**
 * Checks the body against a schema inside the handler, with the route's own validator (the same
 * coercion, defaults and refusals as a route's schema): for the fields of a body that are read
 * only after a lookup whose refusal must come first, such as the record the body is about.
 */
export function checkBody<T extends TSchema>(req: FastifyRequest, schema: T): Static<T> {
  const validate = req.compileValidationSchema(schema as never, 'body')
  if (!validate(req.body)) throw schemaRefusal((validate.errors ?? []) as unknown as ErrorObject[])
  return req.body as Static<T>
}

/** The response schemas of a route answering `result` (the serializer sends only its fields). */
export const replyOf = <T extends TSchema>(result: T) => ({ 200: envelopeSchema(result) })

/** The response schemas of an action that answers no result. */
export const DONE = { 200: EmptyReply }
