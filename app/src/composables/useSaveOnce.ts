import { feedback } from '@/platform'
import type { Outcome } from '@/utils/request'
import { useFormSubmit } from './useSubmit'

export { BACK_DELAY } from './useSubmit'

/**
 * One save of a form at a time: while a send is on its way, and during the delay before going
 * back, further taps do nothing. A refusal (already told by the client) leaves the form as it is.
 * The forms check their fields themselves before they save.
 */
export function useSaveOnce() {
  const { submit, busy } = useFormSubmit({ back: true })
  async function save(send: () => Promise<Outcome<unknown>>, success: string): Promise<void> {
    await submit(() => '', send, success)
  }
  return { save, busy }
}

/** The first failing check's text, shown alone; nothing is sent. */
export function refuse(text: string): false {
  feedback.toast({ title: text, icon: 'none' })
  return false
}

export const isBlank = (v: unknown): boolean => v === undefined || v === null || v === ''

export { textOf } from '@/utils/records'
