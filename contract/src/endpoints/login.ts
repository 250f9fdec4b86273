/** Sign-in, password reset and the two-stage change of phone number, under /steward/login. */
import { Type } from 'typebox'
import { F } from '../fields.js'
import { CodeSentSchema, SignInSchema } from '../records.js'
import { NONE, post } from './endpoint.js'

const PhoneBody = F.object({ phone: F.phone() })

export const getPhoneCode = post('/steward/login/getPhoneCode', CodeSentSchema, PhoneBody)
export const loginPhonePass = post('/steward/login/loginPhonePass', SignInSchema, F.object({ phone: F.phone(), password: F.text('密码', { max: 64 }) }))
export const loginCode = post('/steward/login/loginCode', SignInSchema, F.object({ phone: F.phone(), code: F.smsCode() }))
/** Exchanges the outside account's one-time authorization code. */
export const loginwx = post('/steward/login/loginwx', SignInSchema, F.object({ code: F.text('授权码', { max: 128, pattern: /^[A-Za-z0-9_-]+$/ }) }))
export const getResetCode = post('/steward/login/getResetCode', CodeSentSchema, PhoneBody)
export const setResetPassCode = post('/steward/login/setResetPassCode', NONE, F.object({
  phone: F.phone(),
  code: F.smsCode(),
  password: F.text('密码', { max: 20 }),
}))

// Signed in: a code to the current number, its check (whose result is the ticket of stage 2), a code to the new one, the move.
export const getChangePhoneCode = post('/steward/login/getChangePhoneCode', CodeSentSchema, PhoneBody)
export const verifyChangeCode = post('/steward/login/verifyChangeCode', Type.String(), F.object({ code: F.smsCode() }))
export const getChangeNewPhoneCode = post('/steward/login/getChangeNewPhoneCode', CodeSentSchema, F.object({
  code: F.text('验证信息', { max: 64, pattern: /^[a-f0-9]{48}$/ }),
  phone: F.phone('新手机号'),
}))
export const setChangePhone = post('/steward/login/setChangePhone', NONE, F.object({ phone: F.phone('新手机号'), code: F.smsCode() }))
