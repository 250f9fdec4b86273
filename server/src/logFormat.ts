/**
 * The console's readable log lines: one line per event, "12:41:07 短信验证码 138****0001 登录 080435".
 * The service's notes are written as `[tag] key=value …`; this reads them back into a sentence.
 * `LOG_FORMAT=json` keeps the logger's JSON lines for tools.
 */

import { dateTime } from './time.js'

const PURPOSES: Record<string, string> = {
  login: '登录',
  reset: '重置密码',
  changePhone: '更换手机号(原号码)',
  changePhoneNew: '更换手机号(新号码)',
  withdrawal: '提现密码',
}
const METHODS: Record<string, string> = { password: '密码', code: '验证码', wechat: '授权' }
const ORDER_STEPS: Record<string, string> = {
  orderTaking: '接单',
  setHangUp: '挂起',
  cancelHangUp: '取消挂起',
  confirmOrder: '认领',
  cancelOrder: '取消认领',
  setProComp: '完成',
}
const ACCOUNT_STEPS: Record<string, string> = {
  'withdrawal password set': '设置提现密码',
  'password reset': '重置密码',
  'phone changed': '更换手机号',
  deleted: '注销',
}

// The framework's own lines, written only with LOG_REQUESTS=1.
const FRAMEWORK: Record<string, string> = { 'incoming request': '请求', 'request completed': '答复' }
const LEVELS: Record<number, string> = { 40: '警告', 50: '错误', 60: '严重错误' }

/** 13800000001 → 138****0001; anything else as it is. */
export function maskPhone(phone: string | undefined): string {
  if (!phone || phone === '-') return '-'
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

function fieldsOf(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of text.matchAll(/(\w+)=(\S*)/g)) out[m[1]] = m[2]
  return out
}

function kb(bytes: string | undefined): string {
  const n = Number(bytes)
  return Number.isFinite(n) ? `${Math.max(1, Math.round(n / 1024))} KB` : '-'
}

const steward = (id: string | undefined) => (id ? `管家${id}` : '')

/** One note of the service as a sentence; a note of no known kind is shown as written. */
export function readableNote(msg: string): string {
  const m = /^\[(\w+)\]\s*(.*)$/.exec(msg)
  if (!m) return FRAMEWORK[msg] ?? msg.replace(/^Server listening at /, '正在监听 ')
  const [, tag, rest] = m
  const f = fieldsOf(rest)
  const words: (string | undefined)[] = (() => {
    switch (tag) {
      case 'sms':
        return ['短信验证码', maskPhone(f.phone), PURPOSES[f.purpose] ?? f.purpose, f.code]
      case 'smsbudget':
        return ['短信发送已达每小时上限', `近一小时已发 ${f.sent} 条`, `上限 ${f.limit} 条`, '获取验证码暂被拒绝']
      case 'signin':
        return ['登录', maskPhone(f.phone), METHODS[f.method] ?? f.method, f.outcome === 'ok' ? '成功' : '被拒', steward(f.steward)]
      case 'upload':
        return ['上传', steward(f.steward), f.name, kb(f.bytes)]
      case 'order': {
        const step = /^(\w+)/.exec(rest)?.[1] ?? ''
        return ['订单', ORDER_STEPS[step] ?? step, f.order, steward(f.steward)]
      }
      case 'account': {
        const step = rest.replace(/\s*\w+=\S*/g, '')
        return ['账号', ACCOUNT_STEPS[step] ?? step, steward(f.steward)]
      }
      case 'inspection':
        return ['巡检', /repeated submission/.test(rest) ? '重复提交' : rest.replace(/\s*\w+=\S*/g, ''), f.notes && `记录${f.notes}`, steward(f.steward)]
      default:
        return [`[${tag}]`, rest]
    }
  })()
  return words.filter((w) => w).join(' ')
}

function clock(time: unknown): string {
  return dateTime(typeof time === 'number' ? time : Date.now()).slice(11)
}

/** One JSON log line of the logger as one readable line (an error keeps its stack below it). */
export function readableLine(json: string): string {
  let rec: Record<string, unknown>
  try {
    rec = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.trimEnd()
  }
  const level = typeof rec.level === 'number' ? LEVELS[rec.level] : undefined
  const req = rec.req as { method?: string; url?: string } | undefined
  const res = rec.res as { statusCode?: number } | undefined
  const parts = [clock(rec.time), level, readableNote(String(rec.msg ?? ''))]
  if (req?.method) parts.push(`${req.method} ${req.url ?? ''}`)
  if (res?.statusCode) parts.push(String(res.statusCode))
  if (typeof rec.responseTime === 'number') parts.push(`${Math.round(rec.responseTime)} ms`)
  const err = rec.err as { stack?: string; message?: string } | undefined
  const line = parts.filter((p) => p).join(' ')
  return err ? `${line}\n${err.stack ?? err.message ?? ''}` : line
}

/** A destination for the logger that writes readable lines to the console. */
export function readableStream(out: { write(text: string): unknown } = process.stdout): { write(line: string): void } {
  return { write: (line) => void out.write(readableLine(line) + '\n') }
}
