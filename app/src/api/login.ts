import { call } from '@/utils/request'
import type { SignIn } from '@qelvora/contract/records'
import * as login from '@qelvora/contract/endpoints/login'
import { isRecord } from '@/utils/records'

/** What every sign-in call gives on success: a token only when it sent a text one. */
export type LoginResult = Partial<SignIn>

// A success without a token signs nobody in but still shows its message, so it is no unfit reply.
const decodeSignIn = (value: unknown): LoginResult => {
  const token = isRecord(value) ? value.token : undefined
  return { token: typeof token === 'string' && token ? token : undefined }
}

/** Sends a login code by SMS. */
export const getPhoneCode = (p: { phone: string }) =>
  call(login.getPhoneCode, p)

/** Signs in with phone and password. */
export const loginPhonePass = (p: { phone: string; password: string }) =>
  call(login.loginPhonePass, p, decodeSignIn)

/** Signs in with phone and the SMS login code. */
export const loginCode = (p: { phone: string; code: string }) =>
  call(login.loginCode, p, decodeSignIn)

/** Exchanges the outside account's one-time authorization code for a token. */
export const loginWx = (p: { code: string }) =>
  call(login.loginwx, p, decodeSignIn)

/** Sends a password-reset code by SMS. */
export const getResetCode = (p: { phone: string }) =>
  call(login.getResetCode, p)

/** Sets a new login password with the reset code. */
export const setResetPassCode = (p: { phone: string; code: string; password: string }) =>
  call(login.setResetPassCode, p)
