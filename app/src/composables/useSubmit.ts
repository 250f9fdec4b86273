import { feedback, navigation, onUnload } from '@/platform'
import { tellOffline, type Outcome } from '@/utils/request'

/** How long the success toast stays before the form goes back. */
export const BACK_DELAY = 1000

/**
 * One save at a time for a form: checks first (the first problem is toasted and nothing is sent),
 * then the call; a second tap while it is on its way, or while the form is about to leave, sends
 * nothing. With `back`, a success goes back after BACK_DELAY; the delay ends with the screen.
 */
export function useOnceSubmit(options: { back: boolean }) {
  return useFormSubmit(options).submit
}

/** As useOnceSubmit, with `busy()`: true while a save is on its way or the form is about to leave. */
export function useFormSubmit(options: { back: boolean }) {
  let state: 'idle' | 'sending' | 'leaving' = 'idle'
  let leaving: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(leaving))

  /** Resolves true when the service took the form and the success toast is up. */
  async function submit(problem: () => string, send: () => Promise<Outcome<unknown>>, success: string): Promise<boolean> {
    if (state !== 'idle') return false
    const message = problem()
    if (message) {
      feedback.toast({ title: message })
      return false
    }
    state = 'sending'
    const res = await send()
    if (!res.ok) {
      // A refusal has been told by the client; without network the steward must hear why
      // nothing happened. Either way the form stays as typed for another try.
      tellOffline(res)
      state = 'idle'
      return false
    }
    feedback.toast({ title: success, icon: 'success' })
    if (options.back) {
      state = 'leaving'
      leaving = setTimeout(() => navigation.back(), BACK_DELAY)
    } else {
      state = 'idle'
    }
    return true
  }

  return { submit, busy: () => state !== 'idle' }
}
