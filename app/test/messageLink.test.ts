/*
 * Checks the pure functions that turn a message kind and its target into a page URL, a label, a
 * footer and a heading. List messages and push payloads name their fields differently, so both
 * routes are run side by side on the same kinds. A null destination means that nothing opens.
 */
import { describe, expect, it } from 'vitest'
import { footerLabel, headingOf, kindLabel, listDestination, pushDestination } from '@/composables/messageLink'

// The 'constructor' row guards against a lookup in a plain object, where an inherited property
// would pass for a known kind.
describe('message links', () => {
  // kind, hrefParam, own id → list destination, push destination (payload id = hrefParam), kind label, footer
  it.each<[string, string | null, string | null, string, string]>([
    ['HrefTypeOrderInfo', '/pages/order/detail?orderNo=QV%2F1%262', '/pages/order/detail?orderNo=QV%2F1%262', '订单消息', '订单详情'],
    ['HrefTypeInspectionInfo', '/pages/review/planDetail?id=QV%2F1%262', '/pages/review/planDetail?id=QV%2F1%262', '巡检消息', '巡检计划详情'],
    ['HrefTypeInspectionReport', '/pages/review/planView?id=QV%2F1%262', '/pages/review/planView?id=QV%2F1%262', '巡检报告', '巡检报告详情'],
    ['HrefTypeSystem', '/pages/my/system?id=55', '/pages/my/system?id=QV%2F1%262', '系统提醒', '点击查看详情'],
    ['HrefTypeSignUp', '/pages/my/enroll?id=QV%2F1%262', '/pages/my/enroll?id=QV%2F1%262', '报名通知', '点击查看详情'],
    ['HrefTypeInterview', '/pages/my/interview?id=QV%2F1%262', '/pages/my/interview?id=QV%2F1%262', '面试邀请', '点击查看详情'],
    ['HrefTypeOrderTedingInfo', '/pages/order/detailSpecific?orderNo=QV%2F1%262', '/pages/order/detailSpecific?orderNo=QV%2F1%262', '特定订单消息', '特定订单详情'],
    ['HrefTyperuzhumianshi', '/pages/my/msgview?id=55&hrefType=HrefTyperuzhumianshi', null, '', '点击查看详情'],
    ['HrefTypewanshanxinxi', '/pages/my/msgview?id=55&hrefType=HrefTypewanshanxinxi', null, '', '点击查看详情'],
    ['HrefTypeUnknown', null, null, '', '点击查看详情'],
    ['constructor', null, null, '', '点击查看详情'],
  ])('%s: list %s, push %s, label %j, footer %s', (hrefType, list, push, kind, footer) => {
    // The own id 55 differs from the parameter, so the expected URL shows which one was used. The
    // slash and ampersand must be encoded: "QV/1&2" becomes "QV%2F1%262".
    expect(listDestination({ id: 55, hrefType, hrefParam: 'QV/1&2' })).toBe(list)
    // The payload has a single id, so the system notice takes it where the list uses 55, and the
    // two msgview kinds give null.
    expect(pushDestination({ business_type: hrefType, id: 'QV/1&2' })).toBe(push)
    expect(kindLabel(hrefType)).toBe(kind)
    expect(footerLabel(hrefType)).toBe(footer)
  })

  it('opens nothing for a link without its target, or a missing kind', () => {
    expect(listDestination({ id: 1, hrefType: 'HrefTypeOrderInfo', hrefParam: null })).toBeNull()
    expect(listDestination({ id: 1, hrefType: 'HrefTypeOrderInfo', hrefParam: '' })).toBeNull()
    // A target alone is not enough; without a kind there is no page to choose.
    expect(listDestination({ id: 1, hrefType: null, hrefParam: 9 })).toBeNull()
    expect(pushDestination({ business_type: 'HrefTypeOrderInfo', id: '' })).toBeNull()
    expect(pushDestination(null)).toBeNull()
  })

  // A title wins; an empty, null or absent one falls back to the kind's label, and to an empty
  // string when the kind has none.
  it.each([
    [{ title: '新订单', hrefType: 'HrefTypeOrderInfo' }, '新订单'],
    [{ title: '', hrefType: 'HrefTypeOrderInfo' }, '订单消息'],
    [{ title: null, hrefType: 'HrefTypeSystem' }, '系统提醒'],
    [{ title: '', hrefType: 'HrefTyperuzhumianshi' }, ''],
    [{ hrefType: 'HrefTypeUnknown' }, ''],
  ])('heading of %j is %j', (msg, heading) => {
    expect(headingOf(msg)).toBe(heading)
  })
})
