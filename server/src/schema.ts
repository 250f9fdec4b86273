/**
 * Body and query shapes as JSON schema, each field carrying the Chinese refusal a steward reads
 * when it fails (the `x-refusal` keyword: one text, or one per failing keyword). Validation
 * collects every error and reports the one of the first field in the schema's order, so the
 * first failing field wins whether it is missing or malformed, as it would checked by hand.
 */
import type { FastifyRequest } from 'fastify'
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema, type TUnsafe } from 'typebox'
import { PHONE_PATTERN, RULE_MESSAGES, SAFE_TEXT_PATTERN, SMS_CODE_PATTERN } from '@qelvora/contract'
import { EmptyReply, envelopeSchema } from '@qelvora/contract/records'
import { Refusal } from './http.js'

export const REFUSAL = 'x-refusal'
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


interface TextRule {
  max: number
  /** 1 by default (required and not empty); 0 accepts the empty text. */
  min?: number
  pattern?: RegExp
  /** The refusal when absent or empty, instead of "请填写X". */
  missing?: string
}

/** The vocabulary: one builder per kind of field, each with its refusals. */
export const F = {
  object<P extends TProperties>(properties: P): TObject<P> {
    return Type.Object(properties)
  },

  /** A text of 1..max characters by default; "请填写X" when absent or empty. */
  text(label: string, rule: TextRule) {
    const min = rule.min ?? 1
    return Type.String({
      maxLength: rule.max,
      ...(min > 0 ? { minLength: min } : {}),
      pattern: rule.pattern ? rule.pattern.source : SAFE_TEXT_PATTERN.source,
      [REFUSAL]: {
        required: rule.missing ?? `请填写${label}`,
        minLength: min <= 1 ? (rule.missing ?? `请填写${label}`) : `${label}至少${min}个字`,
        maxLength: `${label}不能超过${rule.max}个字`,
        default: rule.pattern ? `${label}格式不正确` : `${label}含有不支持的字符`,
      },
    })
  },

  /** A whole number in [min, max]. */
  int(label: string, range: { min: number; max: number; default?: number }) {
    return Type.Integer({
      minimum: range.min,
      maximum: range.max,
      ...(range.default !== undefined ? { default: range.default } : {}),
      [REFUSAL]: { required: `请填写${label}`, minimum: `${label}超出范围`, maximum: `${label}超出范围`, default: `${label}格式不正确` },
    })
  },

  /** One of the listed texts. */
  oneOf<const T extends string>(label: string, values: readonly T[]) {
    return Type.Unsafe<T>({ type: 'string', enum: [...values], [REFUSAL]: `${label}不正确` })
  },

  phone(label = '手机号') {
    return Type.String({
      pattern: PHONE_PATTERN.source,
      [REFUSAL]: label === '手机号' ? RULE_MESSAGES.phone : `请输入正确的${label}`,
    })
  },

  smsCode() {
    return F.text('验证码', { max: 6, pattern: SMS_CODE_PATTERN })
  },

  /** pageNo from 1 and pageSize 1..maxSize (10 when absent). */
  page(maxSize = 100) {
    return {
      pageNo: Type.Optional(F.int('页码', { min: 1, max: 100_000, default: 1 })),
      pageSize: Type.Optional(F.int('每页条数', { min: 1, max: maxSize, default: 10 })),
    }
  },
}

/** The offset of a page as F.page() gives it. */
export function offsetOf(q: { pageNo?: number; pageSize?: number }): { pageNo: number; pageSize: number; offset: number } {
  const pageNo = q.pageNo ?? 1
  const pageSize = q.pageSize ?? 10
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

/*
 * Form fields: each with the one text its form shows whatever is wrong with it. A field that may
 * be left out takes absent, null and '' alike (forms send all three) as nothing; a handler reads
 * its text trimmed.
 */
/** The characters no text may hold (the contract's text rule), as a class body. */
export const CONTROL = SAFE_TEXT_PATTERN.source.slice(3, -3)
export type FormOpt<R extends boolean> = { required?: R; pattern?: string }
/** A required field, or one that may be absent or null. */
type FormField<T, R extends boolean> = R extends true ? TUnsafe<T> : TOptional<TUnsafe<T | null>>
const nullable = (required: boolean | undefined, type: string) => (required ? type : [type, 'null'])
// Numbers keep null as null even where required: coerced, it would read as 0, an answer never given.
const numeric = (required: boolean | undefined) => ({ type: ['integer', 'null'], ...(required ? { not: { const: null } } : {}) })

export function field<T, R extends boolean = false>(schema: Record<string, unknown>, message: string | Record<string, string>, required?: R): FormField<T, R> {
  const t = Type.Unsafe<T>({ ...schema, [REFUSAL]: message } as never)
  return (required ? t : Type.Optional(t)) as FormField<T, R>
}

export const Form = {
  /** Text of at most max characters; a required one holds more than blanks. */
  text: <R extends boolean = false>(max: number, message: string | Record<string, string>, o: FormOpt<R> = {}) =>
    field<string, R>({
      type: nullable(o.required, 'string'),
      maxLength: max,
      ...(o.required ? { minLength: 1 } : {}),
      pattern: o.pattern
        ? o.required ? o.pattern : `^$|${o.pattern}`
        : o.required ? `^(?=[\\s\\S]*\\S)[^${CONTROL}]*$` : `^[^${CONTROL}]*$`,
    }, message, o.required),
  /** A whole number in [min, max] (digit text is read as its number). */
  int: <R extends boolean = false>(min: number, max: number, message: string, o: FormOpt<R> = {}) =>
    field<number, R>({ ...numeric(o.required), minimum: min, maximum: max }, message, o.required),
  /** One of the listed numbers. */
  pick: <const T extends number, R extends boolean = false>(values: readonly T[], message: string, o: FormOpt<R> = {}) =>
    field<T, R>({ ...numeric(o.required), enum: o.required ? [...values] : [...values, null] }, message, o.required),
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
