import { call } from '@/utils/request'
import * as login from '@qelvora/contract/endpoints/login'
import * as account from '@qelvora/contract/endpoints/account'

/** Stage 1 of a phone change: a code to the number the account has now. */
export const getChangePhoneCode = (p: { phone: string }) =>
  call(login.getChangePhoneCode, p)

/** Checks the current number's code; the result is the ticket that allows stage 2 ('' when it sent none). */
export const verifyChangeCode = (p: { code: string }) =>
  call(login.verifyChangeCode, p)

/** Stage 2: a code to the new number; `code` is the ticket of stage 1. */
export const getChangeNewPhoneCode = (p: { code: string; phone: string }) =>
  call(login.getChangeNewPhoneCode, p)

/** Moves the account to the new number; `code` is the code the new number received. */
export const setChangePhone = (p: { code: string; phone: string }) =>
  call(login.setChangePhone, p)

/** Sends a code to the account's own number; the service knows which. */
export const getWithdrawalPassCode = () =>
  call(account.getWithdrawalPassCode)

/** Sets or replaces the withdrawal password. */
export const changeWithdrawalPass = (p: { phone: string; code: string; password: string }) =>
  call(account.changeWithdrawalPass, p)
