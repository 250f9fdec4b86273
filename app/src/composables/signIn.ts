import { feedback, navigation } from '@/platform'
import { useStore } from '@/store'
import { tellFailure, type Outcome } from '@/utils/request'
import { to } from '@/routes'
import type { LoginResult } from '@/api/login'
import { passReferrer } from './referrer'

export const WORKBENCH = to('workbench')

/**
 * Ends a sign-in call: a token stores the session and shows the workbench;
 * a refusal shows the service's message. Returns whether the steward is signed in.
 */
export function finishSignIn(outcome: Outcome<LoginResult>): boolean {
  if (!outcome.ok) {
    tellFailure(outcome)
    return false
  }
  const { token } = outcome.result
  if (token) {
    useStore().store_token(token)
    navigation.switchTab(WORKBENCH)
    void passReferrer()
    return true
  }
  if (outcome.message) feedback.toast({ title: outcome.message, icon: 'none' })
  return false
}
