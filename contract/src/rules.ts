/** Input rules that the app checks before sending and the service checks again on arrival. */

/** A mobile number: the digit 1 followed by exactly ten digits. */
export const PHONE_PATTERN = /^1\d{10}$/
/** A sign-in or withdrawal password: 6–20 ASCII letters and digits, at least one of each. */
const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/
/** An SMS code: six digits. */
export const SMS_CODE_PATTERN = /^\d{6}$/

/** Seconds a number waits before it is sent another code of the same purpose. */
export const SMS_CODE_COOLDOWN_S = 60

/**
 * The one rule for every stored text: no control characters other than tab and newline (C0, DEL
 * and C1), and no UTF-16 surrogate that is not one half of a pair, which no UTF-8 text can hold.
 * Read with the u flag, so a pair is one character and only a lone half is refused.
 */
// eslint-disable-next-line no-control-regex -- the controls are what the rule names
export const SAFE_TEXT_PATTERN = /^[^\u0000-\u0008\u000b-\u001f\u007f-\u009f\ud800-\udfff]*$/u

/** True when a text keeps to the one rule for every stored text. */
export const isSafeText = (v: string): boolean => SAFE_TEXT_PATTERN.test(v)

export const isPhone = (v: unknown): v is string => typeof v === 'string' && PHONE_PATTERN.test(v)
export const isPassword = (v: unknown): v is string => typeof v === 'string' && PASSWORD_PATTERN.test(v)
export const isSmsCode = (v: unknown): v is string => typeof v === 'string' && SMS_CODE_PATTERN.test(v)

/** What a steward reads when a rule above fails, whichever side caught it. */
export const RULE_MESSAGES = {
  phone: '请输入正确的手机号',
  password: '请输入6-20位字母数字组合',
  idCard: '请输入正确的身份证号码',
} as const

/** A device's push client id. */
export const PUSH_CID = /^[\w.:-]{1,64}$/
