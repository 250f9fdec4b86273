import { call } from '@/utils/request'

/** What every sign-in call gives on success. */
export interface LoginResult {
  token?: string
}

/** Sends a login code by SMS. */
export const getPhoneCode = (p: { phone: string }) =>
  call<unknown>({ url: '/steward/login/getPhoneCode', data: p })

/** Signs in with phone and password. */
export const loginPhonePass = (p: { phone: string; password: string }) =>
  call<LoginResult>({ url: '/steward/login/loginPhonePass', data: p })

/** Signs in with phone and the SMS login code. */
export const loginCode = (p: { phone: string; code: string }) =>
  call<LoginResult>({ url: '/steward/login/loginCode', data: p })

/** Exchanges the outside account's one-time authorization code for a token. */
export const loginWx = (p: { code: string }) =>
  call<LoginResult>({ url: '/steward/login/loginwx', data: p })

/** Sends a password-reset code by SMS. */
export const getResetCode = (p: { phone: string }) =>
  call<unknown>({ url: '/steward/login/getResetCode', data: p })

/** Sets a new login password with the reset code. */
export const setResetPassCode = (p: { phone: string; code: string; password: string }) =>
  call<unknown>({ url: '/steward/login/setResetPassCode', data: p })
