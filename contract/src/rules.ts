/** Input rules that the app checks before sending and the service checks again on arrival. */

/** A mobile number: the digit 1 followed by exactly ten digits. */
export const PHONE_PATTERN = /^1\d{10}$/
/** A sign-in or withdrawal password: 6–20 ASCII letters and digits, at least one of each. */
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/
/** An SMS code: six digits. */
export const SMS_CODE_PATTERN = /^\d{6}$/

/** Seconds a number waits before it is sent another code of the same purpose. */
export const SMS_CODE_COOLDOWN_S = 60
/**
 * The reply to a request for a code: the seconds until another can be sent. Asked again within
 * the wait, the code already sent still holds and the reply gives what is left of the wait.
 */
export interface CodeSent { cooldown: number }

export const isPhone = (v: unknown): v is string => typeof v === 'string' && PHONE_PATTERN.test(v)
export const isPassword = (v: unknown): v is string => typeof v === 'string' && PASSWORD_PATTERN.test(v)
export const isSmsCode = (v: unknown): v is string => typeof v === 'string' && SMS_CODE_PATTERN.test(v)

/** What a steward reads when a rule above fails, whichever side caught it. */
export const RULE_MESSAGES = {
  phone: '请输入正确的手机号',
  password: '请输入6-20位字母数字组合',
  idCard: '请输入正确的身份证号码',
} as const
