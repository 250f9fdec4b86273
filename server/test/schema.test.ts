/*
 * Sends malformed or incomplete input to several routes and checks the single message that comes
 * back for each. The tables rely on the order of checks: where a row breaks several rules, the
 * expected text shows which one is reported. One service and one token serve all the tests, since
 * the requests are meant to be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, PHONES, type TestService } from './helpers.js'

let svc: TestService
let token: string

beforeAll(async () => {
  svc = await startService()
  token = await svc.signIn()
})
afterAll(() => svc.close())

// Each row: what is sent, and the one refusal the steward reads. Where several fields are wrong
// the first in the form's order wins, whether it is missing or malformed.
describe('refusals of body and query shapes', () => {
  // 'a1' repeated 11 times is 22 characters, past the limit of 20, while 'abcdefg' has a fitting
  // length and fails only for lack of digits. The phone sent as a number gets as far as the code
  // check, so its type is no reason for refusal.
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing', {}, '请输入正确的手机号'],
    ['a bad phone and a bad code', { phone: '2380000000', code: 'x' }, '请输入正确的手机号'],
    ['a malformed code before a missing password', { phone: PHONES.serving, code: 'abc' }, '验证码格式不正确'],
    ['a missing code before a too long password', { phone: PHONES.serving, password: 'a1'.repeat(11) }, '请填写验证码'],
    ['no password', { phone: PHONES.serving, code: '123456' }, '请填写密码'],
    ['a password over 20', { phone: PHONES.serving, code: '123456', password: 'a1'.repeat(11) }, '密码不能超过20个字'],
    ['a password of letters only', { phone: PHONES.serving, code: '123456', password: 'abcdefg' }, '请输入6-20位字母数字组合'],
    ['a phone as a JSON number', { phone: 13800000001, code: '123456', password: 'abc1234' }, '验证码已失效,请重新获取'],
  ])('password reset with %s', async (_n, body, message) => {
    expect(await svc.json('/api/steward/login/setResetPassCode', body)).toMatchObject({ code: 500, message })
  })

  // The filter is checked before the page and the page before the page size, so pageNo 'x' hides
  // the size of 1000 in the third row.
  it.each<[string, Record<string, string | number>, string]>([
    ['no filter', {}, '订单状态不正确'],
    ['a status code for a filter, and a bad page', { orderStatus: 20, pageNo: 'x' }, '订单状态不正确'],
    ['letters for the page', { orderStatus: 'Progress', pageNo: 'x', pageSize: 1000 }, '页码格式不正确'],
    ['page 0', { orderStatus: 'Progress', pageNo: 0 }, '页码超出范围'],
    ['a page of 101', { orderStatus: 'Progress', pageSize: 101 }, '每页条数超出范围'],
  ])('order list with %s', async (_n, query, message) => {
    expect(await svc.get('/api/steward/order/getlist', query, token)).toMatchObject({ code: 500, message })
  })

  // A list is refused as a whole before any field is looked at.
  it.each<[string, unknown, string]>([
    ['nothing', {}, '请填写消息编号'],
    ['no id and a bad answer', { type: 'maybe' }, '请填写消息编号'],
    ['letters for the id', { id: 'abc', type: 'yes' }, '消息编号格式不正确'],
    ['no answer', { id: 1 }, '答复不正确'],
    ['a list for a body', [1, 2], '请求参数格式不正确'],
  ])('invitation answer with %s', async (_n, body, message) => {
    expect(await svc.json('/api/steward/msg/accept', body, token)).toMatchObject({ code: 500, message })
  })

  // In the last row every field is well formed; only the comparison with the signed-in account
  // refuses it.
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing', {}, '手机号码不正确'],
    ['a bad phone and a bad code', { phone: '138', code: 'x' }, '手机号码不正确'],
    ['a malformed code', { phone: PHONES.serving, code: 'abc', password: 'abc123' }, '验证码格式不正确'],
    ['a control character in the password', { phone: PHONES.serving, code: '123456', password: 'abc\u0007123' }, '密码含有不支持的字符'],
    ['another account’s phone', { phone: PHONES.second, code: '123456', password: 'abc123' }, '手机号码与账号不一致'],
  ])('withdrawal password with %s', async (_n, body, message) => {
    expect(await svc.json('/api/steward/my/changeWithdrawalPass', body, token)).toMatchObject({ code: 500, message })
  })

  // The state of 129 characters is one over the limit.
  it.each<[string, Record<string, string>, string]>([
    ['no return address', { state: 's' }, '请填写回调地址'],
    ['a state over 128', { redirect_uri: '/#/l', state: 's'.repeat(129) }, '状态不能超过128个字'],
  ])('stand-in sign-in page with %s', async (_n, query, message) => {
    expect((await svc.app.inject({ url: '/api/wechat/authorize', query })).json()).toMatchObject({ code: 500, message })
  })

  it('checks the token before the body', async () => {
    // With a token this empty body would be told that the message id is missing, so the 401 shows
    // which check comes first.
    expect(await svc.json('/api/steward/msg/accept', {})).toMatchObject({ code: 401 })
  })
})
