/**
 * The field vocabulary of bodies and queries, as JSON schema: each field carries the Chinese
 * refusal a steward reads when it fails (the `x-refusal` keyword: one text, or one per failing
 * keyword). The service's validator reports the refusal of the first failing field in schema order.
 */
import { Type, type TObject, type TOptional, type TProperties, type TUnsafe } from 'typebox'
import { PHONE_PATTERN, RULE_MESSAGES, SAFE_TEXT_PATTERN, SMS_CODE_PATTERN } from './rules.js'

export const REFUSAL = 'x-refusal'

/** The largest id a body or query may name. */
export const MAX_ID = 1e12

interface TextRule {
  max: number
  /** 1 by default (required and not empty); 0 accepts the empty text. */
  min?: number
  pattern?: RegExp
  /** The refusal when absent or empty, instead of "请填写X". */
  missing?: string
}

/** One builder per kind of field, each with its refusals. */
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

/*
 * Form fields: each with the one text its form shows whatever is wrong with it. A field that may
 * be left out takes absent, null and '' alike (forms send all three) as nothing; a handler reads
 * its text trimmed.
 */
/** The characters no text may hold (the text rule), as a class body. */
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
