import { feedback, http, navigation } from '@/platform'
import { settings } from '@/settings'
import { useStore } from '@/store'

export interface RequestOptions {
  /** Service path, beginning with "/". */
  url?: string
  /** Parameters: the query string of a get, the body of a post. Null and absent values are left out. */
  data?: Record<string, unknown>
  method?: 'post' | 'get' | 'GET'
  header?: Record<string, string>
  /** "json" sends the body as JSON; otherwise it is form-encoded. */
  type?: 'json'
}

/** The reply shape of every service call. */
export interface Envelope<T = unknown> {
  code: number
  message?: string
  result: T
  add?: Record<string, unknown>
}

/** A body that is not a JSON object succeeds as its raw text. */
export type Reply<T> = Envelope<T> | string

export const LOGIN_ROUTE = '/pages/login/index'
export const SIGNED_OUT_TEXT = '登录信息失效,请重新登录'
export const SIGN_OUT_DELAY = 1000

/** Stores whose sign-out redirect is pending (per store, so one app run never blocks another). */
const signingOut = new WeakSet<object>()

/**
 * The forced sign-out on a rejected token: tell the user, forget the token, and show the
 * login screen a second later. Calls rejected together lead to one toast and one redirect.
 */
export function signOut(): void {
  feedback.hideLoading()
  const store = useStore()
  if (signingOut.has(store)) return
  signingOut.add(store)
  // Without a stored token there was no sign-in to lose: "login expired" would be untrue.
  if (store.token) feedback.toast({ title: SIGNED_OUT_TEXT, icon: 'none' })
  store.store_token('')
  setTimeout(() => {
    signingOut.delete(store)
    // Replacing a login screen that is already showing would throw away what the user typed.
    const top = navigation.stack().at(-1)
    if (top?.path !== LOGIN_ROUTE) navigation.redirect(LOGIN_ROUTE)
  }, SIGN_OUT_DELAY)
}

/** A parsed body when it is a JSON object; null for anything else. */
export function parseEnvelope(body: string): Envelope | null {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return null
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope) : null
}

/** The envelope's code as a number (services sometimes send it as text). */
export function codeOf(reply: Reply<unknown> | Envelope | null | undefined): number | undefined {
  if (!reply || typeof reply !== 'object') return undefined
  const code = Number(reply.code)
  return Number.isFinite(code) ? code : undefined
}

/** True for an envelope with code 200. */
export function isOk<T>(reply: Reply<T>): reply is Envelope<T> {
  return codeOf(reply) === 200
}

/** The reply's message, or '' when it has none. */
export function messageOf(reply: Reply<unknown>): string {
  return reply && typeof reply === 'object' && typeof reply.message === 'string' ? reply.message : ''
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

/**
 * Calls the service. Posts show the modal loading indicator until the reply. Resolves with
 * the envelope for any code but 401 and 500 (the caller checks `code`), or with the raw text
 * of a body that is not JSON; rejects on 500 (its message already shown) and on network
 * failure (silently); on 401 it signs out and never settles.
 */
export function request<T = unknown>(options: RequestOptions): Promise<Reply<T>> {
  const url = options.url ?? ''
  const method = options.method ?? 'post'
  const isPost = method === 'post'
  const isGet = method.toLowerCase() === 'get'
  if (isPost) feedback.showLoading({ mask: true })

  const data: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(options.data ?? {})) {
    if (value !== null && value !== undefined) data[key] = value
  }

  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(options.header ?? {})) {
    if (name.toLowerCase() !== 'content-type') headers[name] = value
  }
  headers['Content-Type'] = options.type === 'json' ? 'application/json' : 'application/x-www-form-urlencoded'
  const token = useStore().token
  if (token) headers['X-Access-Token'] = token

  let target = settings.apiBaseUrl + url
  let body: string | undefined
  if (isGet) {
    const query = encode(data)
    if (query) target += (target.includes('?') ? '&' : '?') + query
  } else {
    body = options.type === 'json' ? JSON.stringify(data) : encode(data)
  }

  return http.request({ url: target, method: isGet ? 'GET' : 'POST', headers, body, timeout: settings.timeout }).then(
    (res) => {
      if (isPost) feedback.hideLoading()
      const envelope = parseEnvelope(res.body)
      if (!envelope) return res.body
      const code = codeOf(envelope)
      if (code === 401) {
        signOut()
        return new Promise<never>(() => {})
      }
      if (code === 500) {
        const message = messageOf(envelope)
        if (message) feedback.toast({ title: message, icon: 'none' })
        throw envelope
      }
      return envelope as Envelope<T>
    },
    (error: unknown) => {
      if (isPost) feedback.hideLoading()
      throw error
    },
  )
}
