/**
 * Parameter checks shared by every route family. Each check refuses with a message a steward
 * can act on; nothing unchecked reaches SQL or the file system.
 */
import { refuse } from './http.js'

export type Params = Record<string, unknown>

export const PHONE = /^1\d{10}$/

/** The body or query as a plain record; anything else (a list, a bare value) is refused. */
export function params(src: unknown): Params {
  if (src === undefined || src === null || src === '') return {}
  if (typeof src !== 'object' || Array.isArray(src)) refuse('请求参数格式不正确')
  return src as Params
}

function scalar(p: Params, key: string, label: string): string | undefined {
  const v = p[key]
  if (v === undefined || v === null) return undefined
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return refuse(`${label}格式不正确`)
}

export interface TextRule {
  /** Longest accepted text, in characters. */
  max: number
  /** Shortest accepted text; 1 by default (required). Use 0 to accept the empty text. */
  min?: number
  pattern?: RegExp
}

/** A required text (a number is taken as its digits). */
export function text(p: Params, key: string, label: string, rule: TextRule): string {
  const v = scalar(p, key, label)
  const min = rule.min ?? 1
  if (v === undefined || (v.length === 0 && min > 0)) return refuse(`请填写${label}`)
  return checkText(v, label, rule, min)
}

/** A text that may be absent; absent gives undefined. */
export function optText(p: Params, key: string, label: string, rule: TextRule): string | undefined {
  const v = scalar(p, key, label)
  if (v === undefined) return undefined
  return checkText(v, label, rule, rule.min ?? 0)
}

function checkText(v: string, label: string, rule: TextRule, min: number): string {
  const len = [...v].length
  if (len > rule.max) return refuse(`${label}不能超过${rule.max}个字`)
  if (len < min) return refuse(`${label}至少${min}个字`)
  if (rule.pattern && !rule.pattern.test(v)) return refuse(`${label}格式不正确`)
  return v
}

/** A whole number in [min, max]; a missing value gives def, or is refused when def is undefined. */
export function int(p: Params, key: string, label: string, range: { min: number; max: number; def?: number }): number {
  const v = scalar(p, key, label)
  if (v === undefined || v === '') {
    if (range.def !== undefined) return range.def
    return refuse(`请填写${label}`)
  }
  if (!/^-?\d{1,15}$/.test(v)) return refuse(`${label}格式不正确`)
  const n = Number(v)
  if (n < range.min || n > range.max) return refuse(`${label}超出范围`)
  return n
}

export function phone(p: Params, key = 'phone', label = '手机号'): string {
  const v = scalar(p, key, label)
  if (v === undefined || !PHONE.test(v)) return refuse(`请输入正确的${label}`)
  return v
}

export function oneOf<T extends string>(p: Params, key: string, label: string, values: readonly T[]): T {
  const v = scalar(p, key, label)
  if (v === undefined || !(values as readonly string[]).includes(v)) return refuse(`${label}不正确`)
  return v as T
}

/** pageNo from 1, pageSize 1..maxSize (10 when absent). */
export function page(p: Params, maxSize = 100): { pageNo: number; pageSize: number; offset: number } {
  const pageNo = int(p, 'pageNo', '页码', { min: 1, max: 100_000, def: 1 })
  const pageSize = int(p, 'pageSize', '每页条数', { min: 1, max: maxSize, def: 10 })
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

/** A calendar month "YYYY-MM". */
export function month(p: Params, key: string, label: string): string {
  const v = text(p, key, label, { max: 7, pattern: /^\d{4}-(0[1-9]|1[0-2])$/ })
  return v
}

/** A calendar date "YYYY-MM-DD" that exists. */
export function day(p: Params, key: string, label: string): string {
  const v = text(p, key, label, { max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/ })
  const d = new Date(`${v}T00:00:00Z`)
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== v) return refuse(`${label}格式不正确`)
  return v
}

/** Login and withdrawal password rule: 6–20 ASCII letters and digits, at least one of each. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/
