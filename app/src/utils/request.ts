import type { Envelope } from '@qelvora/contract'
import type { BodyOf, Endpoint, ResultOf } from '@qelvora/contract/endpoints'
import type { Decoder } from '@/api/decode'
import { feedback, http } from '@/platform'
import { settings } from '@/settings'
import { isRecord } from './records'
import { currentToken, signOut } from './session'
import { noteServiceDate } from './serviceClock'

export { SIGNED_OUT_TEXT, SIGN_OUT_DELAY, signOut } from './session'

/**
 * An entry of the endpoint table as the app holds it: how to reach the endpoint. The build keeps
 * the entries' schemas out of the app (`vite-plugins/endpointTable.ts`); their types stay.
 */
export interface Route {
  readonly method: 'GET' | 'POST'
  /** Under the service's API base, beginning with "/". */
  readonly path: string
  /** The body goes as JSON; otherwise form-encoded. */
  readonly json?: true
}

/** What a success hands: the entry's result as the contract types it. */
export type Received<E extends Route> = E extends Endpoint ? ResultOf<E> : unknown

/**
 * The decoder the build wrote for the entry's result (`vite-plugins/endpointTable.ts`); none for
 * an action that answers no result, or a route written by hand.
 */
export const decoderOf = <E extends Route>(e: E) => (e as { decode?: Decoder<Received<E>> }).decode

/**
 * What a call sends: the fields the entry's body or query names (a get's query string, a post's
 * body). Null and absent values are left out.
 */
export type Sent<E extends Route> = E extends Endpoint ? { [K in keyof BodyOf<E>]?: unknown } : Record<string, unknown>

export interface CallOptions {
  /**
   * A call the app makes on its own, behind the steward's back: no loading indicator, and a
   * 500's message is left to the caller (it is not shown: `told` stays false).
   */
  quiet?: boolean
  /**
   * A 401 still starts the sign-out, then resolves as a told refusal instead of never settling:
   * work running behind the screens (uploads under a lock) must end.
   */
  settleSignOut?: boolean
}

/** A parsed body that is a JSON object: an envelope in shape, whose fields are still unchecked. */
export type ReceivedEnvelope = { [K in keyof Envelope]?: unknown }

/** A call the service answered with code 200. */
export interface Success<T> {
  ok: true
  result: T
  message: string
  /** Extra values beside the payload (the unread count of the message list). */
  add: Record<string, unknown> | undefined
  /** Set when the reply is the one kept on the device, because the service could not be reached: when it was kept. */
  keptAt?: number
}

/** Any other end of a call: a refusal, a failure, or no usable reply. */
export interface Refusal {
  ok: false
  /** The envelope's code; NO_REPLY for a network failure or time-out, NOT_ENVELOPE for a body that is no envelope. */
  code: number
  message: string
  /** True when the client has handled the end already (a 500's message shown, a reply that does not fit); a screen then shows nothing more. */
  told: boolean
}

/**
 * What a screen gets back from a call. A rejected token (401) gives no outcome at all: the
 * sign-out flow runs and neither path of the caller does.
 */
export type Outcome<T> = Success<T> | Refusal

/** No reply reached the app: network failure or time-out. */
export const NO_REPLY = 0
/** A reply came that is no envelope: not a JSON object (an HTML error page, say), or without a code. */
export const NOT_ENVELOPE = -1
/** A success whose result is not the record the call expects (a list where a record belongs, say). */
export const UNFIT_REPLY = -2

/** A parsed body when it is a JSON object; null for anything else. */
export function parseEnvelope(body: string): ReceivedEnvelope | null {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return null
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ReceivedEnvelope) : null
}

/** The envelope's code as a number (services sometimes send it as text); NOT_ENVELOPE when it has none. */
export function codeOf(envelope: ReceivedEnvelope): number {
  const raw: unknown = envelope.code
  const code = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isFinite(code) ? code : NOT_ENVELOPE
}

/** The envelope's message, or '' when it has none. */
export function messageOf(envelope: ReceivedEnvelope): string {
  return typeof envelope.message === 'string' ? envelope.message : ''
}

/** Shows a refusal's message as a text toast, unless it is empty or the client showed it already. */
export function tellRefusal(outcome: Refusal): void {
  if (!outcome.told && outcome.message) feedback.toast({ title: outcome.message, icon: 'none' })
}

/** A failed check of what the steward typed, shown alone; nothing is sent. False, for `return refuse(…)`. */
export function refuse(text: string): false {
  feedback.toast({ title: text, icon: 'none' })
  return false
}

export const OFFLINE_ACTION_TEXT = '网络不可用，请联网后再试'

/** After an action that needs the service: says why it did not run when there was no network. */
export function tellOffline(outcome: Refusal): void {
  if (outcome.code === NO_REPLY) feedback.toast({ title: OFFLINE_ACTION_TEXT, icon: 'none' })
}

/** As tellRefusal, and says so when there was no network. */
export function tellFailure(outcome: Refusal): void {
  if (outcome.code === NO_REPLY) tellOffline(outcome)
  else tellRefusal(outcome)
}

/** Values of nested records and lists travel as JSON text rather than "[object Object]". */
function text(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function encode(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) params.append(key, text(value))
  return params.toString()
}

const refusal = (code: number, message = '', told = false): Refusal => ({ ok: false, code, message, told })

/**
 * Calls the endpoint and resolves with its outcome; it never rejects. A success hands the result
 * through the entry's decoder, or `decode` where a caller reads a reply its own way; a result
 * that does not fit ends as UNFIT_REPLY. Posts show the modal
 * loading indicator until the reply. A 500 shows its message before it resolves as a
 * refusal; a 401 starts the sign-out and never settles.
 */
export function call<E extends Route, T = Received<E>>(
  e: E, sent?: Sent<E>, decode: Decoder<T> | undefined = decoderOf(e) as Decoder<T> | undefined, options: CallOptions = {},
): Promise<Outcome<T>> {
  const isGet = e.method === 'GET'
  const indicator = !isGet && !options.quiet ? feedback.showLoading({ mask: true }) : undefined

  const data: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(sent ?? {})) {
    if (value !== null && value !== undefined) data[key] = value
  }

  const headers: Record<string, string> = { 'Content-Type': e.json ? 'application/json' : 'application/x-www-form-urlencoded' }
  const token = currentToken()
  if (token) headers['X-Access-Token'] = token

  let target = settings.apiBaseUrl + e.path
  let body: string | undefined
  if (isGet) {
    const query = encode(data)
    if (query) target += (target.includes('?') ? '&' : '?') + query
  } else {
    body = e.json ? JSON.stringify(data) : encode(data)
  }

  const sentAt = Date.now()
  return http.request({ url: target, method: e.method, headers, body, timeout: settings.timeout }).then(
    (res) => {
      indicator?.hide()
      noteServiceDate(res.date, sentAt, Date.now())
      return outcomeOf(e, res.body, token, options, decode)
    },
    () => {
      indicator?.hide()
      return refusal(NO_REPLY)
    },
  )
}

/**
 * The outcome of a reply, for calls and uploads alike: a 401 starts the sign-out of the token it
 * was sent with and never settles.
 */
export function outcomeOf<T>(
  e: Route, raw: string, token: string, options: CallOptions, decode?: (result: unknown) => T | undefined,
): Promise<Outcome<T>> | Outcome<T> {
  const envelope = parseEnvelope(raw)
  if (!envelope) return refusal(NOT_ENVELOPE)
  const code = codeOf(envelope)
  const message = messageOf(envelope)
  if (code === 401) {
    signOut(token)
    return options.settleSignOut ? refusal(code, message, true) : new Promise<never>(() => {})
  }
  if (code === 200) {
    // A result that does not fit ends like a refusal without a message: every screen's
    // refusal path already leaves it as it was, so nothing reads a field of the wrong shape.
    const result = decode ? decode(envelope.result) : (envelope.result as T)
    if (result === undefined) {
      console.warn(`[api] ${e.path}: the reply does not fit`)
      return refusal(UNFIT_REPLY, '', true)
    }
    return { ok: true, result, message, add: isRecord(envelope.add) ? envelope.add : undefined }
  }
  if (code === 500 && message && !options.quiet) {
    feedback.toast({ title: message, icon: 'none' })
    return refusal(code, message, true)
  }
  return refusal(code, message)
}

/** Runs `onOk` with a successful outcome; any other end leaves the screen as it was. */
export function whenOk<T>(pending: Promise<Outcome<T>>, onOk: (res: Success<T>) => void): void {
  void pending.then((res) => { if (res.ok) onOk(res) })
}
