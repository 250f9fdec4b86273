import { feedback, navigation } from '@/platform'

/** What the API client and the upload service need of the signed-in state; bound at start-up. */
export interface Session {
  token(): string
  clearToken(): void
  /** Where a forced sign-out leads: the login screen's route path. */
  loginPath: string
}

let bound: Session | undefined
/** Session objects whose sign-out redirect is pending (one per app run, so one never blocks another). */
const signingOut = new WeakSet<Session>()

export const SIGNED_OUT_TEXT = '登录信息失效,请重新登录'
export const SIGN_OUT_DELAY = 1000

/** Hands the client the state store's token; start-up (and each test) binds it once. */
export function bindSession(session: Session): void {
  bound = session
}

function current(): Session {
  if (!bound) throw new Error('no session is bound')
  return bound
}

/** The access token at this moment: a token stored by a sign-in is used by the very next call. */
export function currentToken(): string {
  return current().token()
}

/**
 * The forced sign-out on a rejected token: tell the user, forget the token, and show the
 * login screen a second later. Calls rejected together lead to one toast and one redirect.
 * `rejected` is the token the refused call carried: a refusal that arrives after a newer
 * sign-in (a call sent signed out, answered late) leaves the new session alone.
 */
export function signOut(rejected: string = current().token()): void {
  const session = current()
  if (session.token() !== rejected && session.token()) return
  if (signingOut.has(session)) return
  signingOut.add(session)
  // Without a stored token there was no sign-in to lose: "login expired" would be untrue.
  if (session.token()) feedback.toast({ title: SIGNED_OUT_TEXT, icon: 'none' })
  session.clearToken()
  setTimeout(() => {
    signingOut.delete(session)
    // Signed in again within the delay: the workbench it opened stays.
    if (session.token()) return
    // Replacing a login screen that is already showing would throw away what the user typed.
    const top = navigation.stack().at(-1)
    if (top?.path !== session.loginPath) navigation.redirect(session.loginPath)
  }, SIGN_OUT_DELAY)
}
