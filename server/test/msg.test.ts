/*
 * Drives a steward's message list, single messages, interview invitations and sign-ups through the
 * API of a started service. The tests share one service and two signed-in stewards, so what one
 * test marks read, answers or signs up for stays in place for the tests after it. List entries
 * lead on to the other endpoints: the id opens or answers a message, and hrefParam opens the
 * sign-up or interview behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, PHONES, type TestService } from './helpers.js'

interface Msg {
  id: number
  title: string
  /**
   * 0 while unread, 1 once setRead has been called for the message.
   */
  isRead: number
  hrefType: string
  /**
   * Id of the linked record as text; the sign-up and interview tests send it as the id of their
   * detail requests.
   */
  hrefParam: string
}
interface Page {
  records: Msg[]
  total: number
}

let svc: TestService
let s1: string
let s3: string

beforeAll(async () => {
  svc = await startService()
  s1 = await svc.signIn(PHONES.serving)
  s3 = await svc.signIn(PHONES.second)
})
afterAll(() => svc.close())

const list = (token: string, pageNo = 1, pageSize = 10) => svc.get<Page>('/api/steward/msg/getmsglist', { pageNo, pageSize }, token)

describe('message list', () => {
  it('pages 25 messages as 10, 10 and 5, with the unread count beside them', async () => {
    // Page 4 lies past the end: 25 messages fill 10 + 10 + 5, and one page more must give an empty
    // list, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => list(s1, n)))
    expect(pages.map((p) => p.result.records.length)).toEqual([10, 10, 5, 0])
    expect(pages[0].result.total).toBe(25)
    const all = pages.flatMap((p) => p.result.records)
    // The pages together hold the whole mailbox, so weidu has to count unread messages across all
    // pages, not just on the page asked for.
    expect(pages[0].add).toEqual({ weidu: all.filter((m) => m.isRead === 0).length })
    expect(new Set(all.map((m) => m.hrefType))).toEqual(
      new Set([
        'HrefTypeOrderInfo', 'HrefTypeInspectionInfo', 'HrefTypeInspectionReport', 'HrefTypeSystem', 'HrefTypeSignUp',
        'HrefTypeInterview', 'HrefTypeOrderTedingInfo', 'HrefTyperuzhumianshi', 'HrefTypewanshanxinxi', 'HrefTypeActivity',
      ]),
    )
    expect(all.some((m) => m.title === '')).toBe(true)
  })

  it('marks a message read, which lowers the unread count', async () => {
    // Needs an unread message among the first three. The same short page is read again afterwards,
    // so marking a message read must not move it off that page.
    const before = await list(s1, 1, 3)
    const unread = before.result.records.find((m) => m.isRead === 0)!
    expect((await svc.get('/api/steward/msg/setRead', { id: unread.id }, s1)).code).toBe(200)
    const after = await list(s1, 1, 3)
    expect(after.add!.weidu).toBe((before.add!.weidu as number) - 1)
    expect(after.result.records.find((m) => m.id === unread.id)!.isRead).toBe(1)
  })

  it('keeps a steward away from another steward’s messages', async () => {
    const theirs = (await list(s1)).result.records[0]
    for (const path of ['/api/steward/msg/setRead', '/api/steward/msg/getinfo']) {
      // The refusal says the message does not exist or was deleted, so it does not reveal that the
      // id belongs to someone else.
      expect(await svc.get(path, { id: theirs.id }, s3)).toMatchObject({ code: 500, message: '消息不存在或已删除' })
    }
    expect(await svc.json('/api/steward/msg/accept', { id: theirs.id, type: 'yes' }, s3)).toMatchObject({ code: 500 })
    expect((await list(s3)).result.records.map((m) => m.id)).not.toContain(theirs.id)
  })
})

describe('single messages and invitations', () => {
  it('shows one message with its rich body and answers an interview invitation once', async () => {
    const all = (await list(s1, 1, 25)).result.records
    const invite = all.find((m) => m.hrefType === 'HrefTyperuzhumianshi' && m.title)!
    const detail = await svc.get<{ accept: number; contentHtml: string; createTime: string }>('/api/steward/msg/getinfo', { id: invite.id }, s1)
    const open = all.filter((m) => m.hrefType === 'HrefTyperuzhumianshi')
    expect(detail.result.contentHtml).toContain('<p>')
    expect(detail.result.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const unanswered = []
    // The Msg shape has no answer field, so each invitation is opened to read accept, where 0
    // means not yet answered.
    for (const m of open) {
      const d = await svc.get<{ accept: number }>('/api/steward/msg/getinfo', { id: m.id }, s1)
      if (d.result.accept === 0) unanswered.push(m.id)
    }
    expect(unanswered).toHaveLength(1)
    // The order matters: an invalid answer must leave the invitation open, 'no' then settles it,
    // and the later 'yes' is refused although it differs from the first answer.
    expect(await svc.json('/api/steward/msg/accept', { id: unanswered[0], type: 'maybe' }, s1)).toMatchObject({ code: 500, message: '答复不正确' })
    expect(await svc.json('/api/steward/msg/accept', { id: unanswered[0], type: 'no' }, s1)).toMatchObject({ code: 200, message: '已拒绝面试邀请' })
    expect(await svc.json('/api/steward/msg/accept', { id: unanswered[0], type: 'yes' }, s1)).toMatchObject({ code: 500, message: '您已答复过该邀请' })
    const system = all.find((m) => m.hrefType === 'HrefTypeSystem')!
    expect(await svc.json('/api/steward/msg/accept', { id: system.id, type: 'yes' }, s1)).toMatchObject({ code: 500, message: '该消息无需答复' })
  })

  it('shows a sign-up and takes one sign-up per steward', async () => {
    const signUp = (await list(s1, 1, 25)).result.records.find((m) => m.hrefType === 'HrefTypeSignUp')!
    const d = await svc.get<{ title: string; releaseTime: string; content: string }>('/api/steward/signup/getDetail', { id: signUp.hrefParam }, s1)
    expect(d.result.title).not.toBe('')
    expect(d.result.content).toContain('<')
    expect((await svc.json('/api/steward/signup/saveSignUp', { signUpId: Number(signUp.hrefParam) }, s1)).code).toBe(200)
    // signUpId went in as a number before and is text here; both must count as the same sign-up.
    // The limit is per steward, so the second one still gets through below.
    expect(await svc.json('/api/steward/signup/saveSignUp', { signUpId: signUp.hrefParam }, s1)).toMatchObject({ message: '您已报名,请勿重复报名' })
    expect((await svc.json('/api/steward/signup/saveSignUp', { signUpId: signUp.hrefParam }, s3)).code).toBe(200)
    expect(await svc.json('/api/steward/signup/saveSignUp', { signUpId: 99999 }, s1)).toMatchObject({ message: '报名信息不存在' })
  })

  it('shows an interview invitation only to the steward it is addressed to', async () => {
    const interview = (await list(s1, 1, 25)).result.records.find((m) => m.hrefType === 'HrefTypeInterview')!
    const mine = await svc.get<{ title: string; releaseTime: string }>('/api/steward/signup/getInterViewDetail', { id: interview.hrefParam }, s1)
    expect(mine.code).toBe(200)
    expect(mine.result.releaseTime).toMatch(/^\d{4}-\d{2}-\d{2} /)
    expect(await svc.get('/api/steward/signup/getInterViewDetail', { id: interview.hrefParam }, s3)).toMatchObject({ code: 500, message: '面试邀约不存在' })
  })
})
