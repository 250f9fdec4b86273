/** The one reply shape of the API: every reply under /api is one of these, with HTTP 200. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  result: T
  /** Extra values beside a list, such as the unread count. */
  add?: Record<string, unknown>
}

/** `code` values both sides act on; any other code is a refusal the screen handles itself. */
export const REPLY = {
  ok: 200,
  /** The access token is missing, unknown or expired: the app signs out. */
  signedOut: 401,
  /** A refusal whose `message` the app shows as it is. */
  refused: 500,
} as const

/** The `message` of every success. */
export const OK_MESSAGE = '操作成功'
