import { feedback, navigation, onUnload } from '@/platform'
import { tellOffline, type Outcome } from '@/utils/request'

/** How long a success toast stays before the screen moves on. */
export const LEAVE_DELAY = 1500
/** The profile forms' shorter wait before going back. */
export const BACK_DELAY = 1000

/**
 * The move away from a screen after a success: made after a delay (the toast's time), and
 * dropped when the screen closes first, so a closed screen never moves the stack.
 */
export function useLeave(delay = LEAVE_DELAY) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let leaving = false
  onUnload(() => clearTimeout(timer))
  return {
    /** Goes back (or makes `move`) after the delay. */
    leave(move: () => void = () => navigation.back()): void {
      leaving = true
      clearTimeout(timer)
      timer = setTimeout(move, delay)
    },
    /** True once the screen is on its way out. */
    leaving: () => leaving,
  }
}

/**
 * One save at a time for a form: checks first (the first problem is toasted and nothing is sent),
 * then the call; a second tap while it is on its way, or while the form is about to leave, sends
 * nothing. With `back`, a success goes back after BACK_DELAY; the delay ends with the screen.
 * `ready` lets a form showing a kept record catch up first (`caughtUp`).
 */
export function useSubmit(options: {
  back: boolean
  /** Runs after the checks and before the call; false sends nothing (it has told the steward why). */
  ready?: () => Promise<boolean>
}) {
  let sending = false
  const { leave, leaving } = useLeave(BACK_DELAY)

  /** Resolves true when the service took the form and the success toast is up. */
  async function submit(problem: () => string, send: () => Promise<Outcome<unknown>>, success: string): Promise<boolean> {
    if (sending || leaving()) return false
    const message = problem()
    if (message) {
      feedback.toast({ title: message })
      return false
    }
    sending = true
    const go = options.ready ? await options.ready() : true
    const res = go ? await send() : null
    sending = false
    if (!res) return false
    if (!res.ok) {
      // A refusal has been told by the client; without network the steward must hear why
      // nothing happened. Either way the form stays as typed for another try.
      tellOffline(res)
      return false
    }
    feedback.toast({ title: success, icon: 'success' })
    if (options.back) leave()
    return true
  }

  return { submit, busy: () => sending || leaving() }
}
