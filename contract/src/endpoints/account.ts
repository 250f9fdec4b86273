/** The steward's account: totals, monthly entries, the withdrawal password; under /steward/my. */
import { PHONE_PATTERN } from '../rules.js'
import { F, Form } from '../fields.js'
import { AccountEntrySchema, AccountTotalsSchema, CodeSentSchema, pageSchema } from '../records.js'
import { NONE, get, post } from './endpoint.js'

export const getTotalAmount = get('/steward/my/getTotalAmount', AccountTotalsSchema)
/** The entries of one month ("YYYY-MM" in `data`), newest first. */
export const getaccountlist = get('/steward/my/getaccountlist', pageSchema(AccountEntrySchema),
  F.object({ ...F.page(50), data: F.text('月份', { max: 7, pattern: /^\d{4}-(0[1-9]|1[0-2])$/ }) }))
/** The code goes to the account's own number: no body. */
export const getWithdrawalPassCode = post('/steward/my/getWithdrawalPassCode', CodeSentSchema)
/** The account's own number (checked against it), the code sent to it, the new password. */
export const changeWithdrawalPass = post('/steward/my/changeWithdrawalPass', NONE, F.object({
  phone: Form.text(11, '手机号码不正确', { required: true, pattern: PHONE_PATTERN.source }),
  code: F.smsCode(),
  password: F.text('密码', { max: 20 }),
}), { json: true })
