import { call } from '@/utils/request'
import { keptCall } from '@/utils/kept'
import type { Interview, MessageDetail as ContractDetail, MessageRecord as ContractMessage } from '@qelvora/contract/records'
import * as msg from '@qelvora/contract/endpoints/msg'
import * as signup from '@qelvora/contract/endpoints/signup'
import { page, record, type Loose } from './decode'

/** A message as the list endpoint returns it. */
export type MessageRecord = Loose<ContractMessage>

/** One message as /steward/msg/getinfo returns it. */
export type MessageDetail = Loose<ContractDetail>

/** A sign-up or interview invitation. */
export type InvitationDetail = Loose<Interview>

const decodeMessage = record<MessageRecord>({
  id: 'text', title: 'text', content: 'text', briefTime: 'text', isRead: 'number', hrefType: 'text', hrefParam: 'text',
})
const decodeDetail = record<MessageDetail>({
  id: 'text', title: 'text', createTime: 'text', digest: 'text', content: 'text', contentHtml: 'text', hrefType: 'text', accept: 'number',
})
const decodeInvitation = record<InvitationDetail>({ id: 'text', title: 'text', releaseTime: 'text', digest: 'text', content: 'text' })

/** A page of messages; `add.weidu` is the number of unread messages. */
export const getMsgList = (p: { pageNo: number; pageSize: number }) =>
  keptCall(`msg/list/${p.pageSize}/${p.pageNo}`, msg.getmsglist, p, page(decodeMessage))

export const setRead = (p: { id: number | string }) =>
  call(msg.setRead, p)

export const getMsgInfo = (p: { id: number | string }) =>
  call(msg.getinfo, p, decodeDetail)

/** Answers an onboarding-interview invitation; the reply's message is shown to the steward. */
export const acceptMsg = (p: { id: number | string; type: 'yes' | 'no' }) =>
  call(msg.accept, p)

export const getSignupDetail = (p: { id: number | string }) =>
  call(signup.getDetail, p, decodeInvitation)

export const getInterViewDetail = (p: { id: number | string }) =>
  call(signup.getInterViewDetail, p, decodeInvitation)

export const saveSignUp = (p: { signUpId: number | string }) =>
  call(signup.saveSignUp, p)
