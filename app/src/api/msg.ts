import { call } from '@/utils/request'
import { keptCall } from '@/utils/kept'
import type { Interview, MessageDetail, MessageRecord } from '@qelvora/contract/records'
import * as msg from '@qelvora/contract/endpoints/msg'
import * as signup from '@qelvora/contract/endpoints/signup'

export type { MessageDetail, MessageRecord }

/** A sign-up or interview invitation. */
export type InvitationDetail = Interview

/** A page of messages; `add.weidu` is the number of unread messages. */
export const getMsgList = (p: { pageNo: number; pageSize: number }) =>
  keptCall(`msg/list/${p.pageSize}/${p.pageNo}`, msg.getmsglist, p)

export const setRead = (p: { id: number | string }) =>
  call(msg.setRead, p)

export const getMsgInfo = (p: { id: number | string }) =>
  call(msg.getinfo, p)

/** Answers an onboarding-interview invitation; the reply's message is shown to the steward. */
export const acceptMsg = (p: { id: number | string; type: 'yes' | 'no' }) =>
  call(msg.accept, p)

export const getSignupDetail = (p: { id: number | string }) =>
  call(signup.getDetail, p)

export const getInterViewDetail = (p: { id: number | string }) =>
  call(signup.getInterViewDetail, p)

export const saveSignUp = (p: { signUpId: number | string }) =>
  call(signup.saveSignUp, p)
