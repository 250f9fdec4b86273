/*
 * Tests two screens reached from the account section: the client list, which comes from one
 * service reply, and the insurance terms, which depend on the stored profile alone. `mounted`
 * mounts a page and waits for it to settle, so replies and any initial profile have to be in place
 * before it is called. The cases then compare the rendered cards or rows and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/store'
import { mountScreen } from './helpers/screen'
import ClientPage from '@/pages/my/client.vue'
import InsurePage from '@/pages/my/insure.vue'

const ok = (result: unknown) => ({ code: 200, message: '操作成功', result })
const CLIENTS = '/steward/my/myConnection'

/**
 * `isEnable` is left untyped so that cases can feed it numbers or strings.
 */
const client = (i: number, isEnable: unknown) => ({ id: i, name: `客户${i}`, isEnable, contactsName: '刘建华', phone: 13912345678, contactsAddress: '文三路199号' })

async function mounted(page: Parameters<typeof mountScreen>[0]) {
  const s = mountScreen(page)
  await s.settled()
  return s
}

describe('clients', () => {
  it('shows every client of the one reply, serving or ended', async () => {
    // Fourteen entries, one of them null, which must be skipped: 13 cards. That exceeds the
    // requested page size of 10, so the screen must not cut the list to it.
    const list = [client(1, 1), client(2, 0), client(3, '1'), null, ...Array.from({ length: 10 }, (_, i) => client(10 + i, 2))]
    fakes.http.reply(CLIENTS, ok(list))
    const s = await mounted(ClientPage)
    expect(fakes.http.bodies(CLIENTS)).toEqual([{ pageNo: '1', pageSize: '10' }])
    const cards = s.wrapper.findAll('[data-test="client"]')
    expect(cards).toHaveLength(13)
    // 1 and '1' both read as serving, 0 as ended.
    expect(cards.slice(0, 3).map((c) => c.find('[data-test="client-state"]').text())).toEqual(['服务中', '服务结束', '服务中'])
    expect(cards[0].find('[data-test="client-phone"]').text()).toBe('13912345678')
    // Shown, not dialled: the card has nothing to tap.
    expect(cards[0].find('a, button').exists()).toBe(false)
    await s.reachBottom()
    // The one reply is taken as the whole list, so reaching the bottom asks for no page 2.
    expect(fakes.http.sent(CLIENTS)).toHaveLength(1)
  })

  it.each([
    ['a refusal', () => fakes.http.reply(CLIENTS, { code: 510, message: '失败', result: null })],
    ['a paged object instead of a list', () => fakes.http.reply(CLIENTS, ok({ records: [client(1, 1)], total: 1 }))],
  ])('stays blank on %s', async (_name, script) => {
    script()
    const s = await mounted(ClientPage)
    // Only a plain array is accepted: the client nested under `records` must not show up either.
    expect(s.wrapper.findAll('[data-test="client"]')).toHaveLength(0)
  })
})

describe('insurance', () => {
  // Turns each row into the texts of its spans, label first and value second, so r[2][1] is the
  // third row's value.
  const rows = (s: Awaited<ReturnType<typeof mounted>>) =>
    s.wrapper.findAll('[data-test="policy-row"]').map((r) => r.findAll('span').map((x) => x.text()))

  it('lists the eleven terms for an insured steward, in order', async () => {
    useStore().store_userInfo({ isInsure: 1 })
    const s = await mounted(InsurePage)
    const r = rows(s)
    expect(r).toHaveLength(11)
    expect(s.wrapper.findAll('[data-test="policy-box"]')).toHaveLength(2)
    expect(r.map(([label]) => label)).toEqual([
      '投保单位', '保险期限', '人均保费', '总保费', '投保年龄', '意外住院和门急诊', '定残标准', '被保人职业', '职业类别', '意外伤害事故和残疾', '意外住院津贴',
    ])
    expect(r[2][1]).toBe('300.90')
    expect(r[3][1]).toBe('300.90')
    // Nothing is requested, as the stored profile decides what is shown.
    expect(fakes.http.requests).toEqual([])
  })

  it.each([
    ['not insured', { isInsure: 0 }],
    ['without an answer', { realname: '张建国' }],
    ['with no profile loaded', null],
  ])('shows the empty state for a steward %s', async (_name, profile) => {
    // Null leaves the store untouched, which differs from a profile stored without `isInsure`.
    if (profile) useStore().store_userInfo(profile)
    const s = await mounted(InsurePage)
    expect(rows(s)).toHaveLength(0)
    expect(s.wrapper.find('[data-test="empty"]').text()).toBe('暂无投保信息,请联系客服了解详情.')
  })

  it('follows the profile while open', async () => {
    const s = await mounted(InsurePage)
    expect(rows(s)).toHaveLength(0)
    useStore().store_userInfo({ isInsure: 1 })
    await s.settled()
    expect(rows(s)).toHaveLength(11)
  })
})
