import { feedback, navigation, onUnload } from '@/platform'
import { tellOffline, type Outcome } from '@/utils/request'

/** After a success the form goes back this many ms later, once the toast has been read. */
export const BACK_DELAY = 1000

/**
 * One save of a form at a time: while a send is on its way, and during the delay before going
 * back, further taps do nothing. A refusal (already told by the client) leaves the form as it is.
 */
export function useSaveOnce() {
  let state: 'idle' | 'sending' | 'done' = 'idle'
  let leaving: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(leaving))

  async function save(send: () => Promise<Outcome<unknown>>, success: string): Promise<void> {
    if (state !== 'idle') return
    state = 'sending'
    try {
      const reply = await send()
      if (!reply.ok) return tellOffline(reply)
      state = 'done'
      feedback.toast({ title: success, icon: 'success' })
      leaving = setTimeout(() => navigation.back(), BACK_DELAY)
    } finally {
      if (state === 'sending') state = 'idle'
    }
  }

  return { save, busy: () => state !== 'idle' }
}

/** The first failing check's text, shown alone; nothing is sent. */
export function refuse(text: string): false {
  feedback.toast({ title: text, icon: 'none' })
  return false
}

export const isBlank = (v: unknown): boolean => v === undefined || v === null || v === ''

/** A text field of a service record: numbers as their digits, anything else as empty. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
