/** Sign-up invitations (open to every steward) and interview invitations (addressed to one). */
import { F, MAX_ID } from '../fields.js'
import { InterviewSchema, SignupSchema } from '../records.js'
import { NONE, get, post } from './endpoint.js'

/**
 * An `id` of 0 is refused as "报名编号超出范围", an absent one as "请填写报名编号".
 */
export const getDetail = get('/steward/signup/getDetail', SignupSchema, F.object({ id: F.int('报名编号', { min: 1, max: MAX_ID }) }))
export const getInterViewDetail = get('/steward/signup/getInterViewDetail', InterviewSchema, F.object({ id: F.int('面试编号', { min: 1, max: MAX_ID }) }))
/**
 * With `json` the body keeps `signUpId` a number; left out, the post would be form-encoded and the
 * id sent as text.
 */
export const saveSignUp = post('/steward/signup/saveSignUp', NONE, F.object({ signUpId: F.int('报名编号', { min: 1, max: MAX_ID }) }), { json: true })
