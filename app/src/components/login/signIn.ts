import { feedback, navigation } from '@/platform'
import { useStore } from '@/store'
import { isOk, messageOf, type Reply } from '@/utils/request'
import type { LoginResult } from '@/api/login'

export const WORKBENCH = '/pages/index/index'

/**
 * Ends a sign-in call: a token stores the session and shows the workbench;
 * a refusal shows the service's message. Returns whether the steward is signed in.
 */
export function finishSignIn(reply: Reply<LoginResult>): boolean {
  const token = isOk(reply) ? reply.result?.token : undefined
  if (typeof token === 'string' && token) {
    useStore().store_token(token)
    navigation.switchTab(WORKBENCH)
    return true
  }
  const message = messageOf(reply)
  if (message) feedback.toast({ title: message, icon: 'none' })
  return false
}
