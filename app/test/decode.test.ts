import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { list, page, record } from '@/api/decode'
import { decodeProfile } from '@/api/types'
import { call, UNFIT_REPLY, tellRefusal, type Outcome } from '@/utils/request'

interface Row { name?: string | null; n?: number | null; on?: boolean | null; tags?: Row[] | null }
const decodeRow = record<Row>({ name: 'text', n: 'number', on: 'bool' })
const decodeTree = record<Row>({ name: 'text', tags: list(decodeRow) })

describe('decoders', () => {
  it.each<[string, unknown, unknown]>([
    ['a record keeps its fields as sent, and fields it does not know', { name: 'a', n: '7', on: true, extra: [1] }, { name: 'a', n: '7', on: true, extra: [1] }],
    ['a field of the wrong kind is left out, null stays null', { name: { x: 1 }, n: [2], on: 'yes', extra: null }, { extra: null }],
    ['a number in a text field stays a number', { name: 12 }, { name: 12 }],
    ['a list, null, text or nothing does not fit', [{ name: 'a' }], undefined],
    ['null does not fit', null, undefined],
  ])('%s', (_label, value, expected) => {
    expect(decodeRow(value)).toEqual(expected)
  })

  it('drops list entries that do not fit and reads anything but a list as an empty one', () => {
    expect(decodeTree({ tags: [{ name: 'a' }, null, 'b', [], { n: 1 }] })).toEqual({ tags: [{ name: 'a' }, { n: 1 }] })
    expect(decodeTree({ tags: 'none' })).toEqual({ tags: [] })
  })

  it('reads a page with its records and total, 0 when the total is not a number', () => {
    const rows = page(decodeRow)
    expect(rows({ records: [{ name: 'a' }, 1], total: '3' })).toEqual({ records: [{ name: 'a' }], total: 3 })
    expect(rows({ records: null, total: 'many' })).toEqual({ records: [], total: 0 })
    // A success with no result has nothing on its page; a value that is no page does not fit.
    expect(rows(null)).toEqual({ records: [], total: 0 })
    expect(rows(undefined)).toEqual({ records: [], total: 0 })
    expect(rows('page')).toBeUndefined()
    expect(rows([{ name: 'a' }])).toBeUndefined()
  })

  it('keeps the profile fields a form sends back, and drops a nested value where text belongs', () => {
    expect(decodeProfile({ realname: '王', isInsure: '1', jiankangzhengFile: { url: 'x' }, refPhoneRead: 'true', notesExtra: 5 }))
      .toEqual({ realname: '王', isInsure: '1', notesExtra: 5 })
  })
})

describe('a reply that does not fit', () => {
  const PATH = '/steward/test/decoded'

  it('ends as an unfit refusal the client has handled, which no screen tells again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fakes.http.reply(PATH, { code: 200, message: '好', result: ['not', 'a', 'record'] })
    let seen: Outcome<Row> | undefined
    void call({ method: 'GET', path: PATH }, undefined, decodeRow).then((o) => { seen = o })
    await flushPromises()
    expect(seen).toEqual({ ok: false, code: UNFIT_REPLY, message: '', told: true })
    tellRefusal(seen as Extract<Outcome<Row>, { ok: false }>)
    expect(fakes.feedback.toasts).toEqual([])
  })

  it('hands the decoded record on success', async () => {
    fakes.http.reply(PATH, { code: 200, message: '', result: { name: 'a', n: { bad: 1 } } })
    let seen: Outcome<Row> | undefined
    void call({ method: 'GET', path: PATH }, undefined, decodeRow).then((o) => { seen = o })
    await flushPromises()
    expect(seen).toMatchObject({ ok: true, result: { name: 'a' } })
    expect(seen?.ok && 'n' in seen.result).toBe(false)
  })
})

describe('an order as it arrives', () => {
  it('keeps prices, counts and unknown fields as sent, and leaves out what no screen can show', async () => {
    const { getOrderInfo } = await import('@/api/order')
    fakes.http.reply('/steward/order/getOrderInfo', {
      code: 200, message: '', result: {
        orderNo: 'QV1', orderStatus: '30', baoxiuList: ['a.jpg', null, 7], extra: { kept: true },
        goodsList: [{ goodsPrice: '0.10', goodsCount: '2', goodsName: { x: 1 } }, null],
        staProgress: 'none',
      },
    })
    let seen: Awaited<ReturnType<typeof getOrderInfo>> | undefined
    void getOrderInfo({ orderNo: 'QV1' }).then((o) => { seen = o })
    await flushPromises()
    expect(seen).toMatchObject({ ok: true, result: {
      orderNo: 'QV1', orderStatus: '30', baoxiuList: ['a.jpg'], extra: { kept: true },
      goodsList: [{ goodsPrice: '0.10', goodsCount: '2' }], staProgress: [],
    } })
    expect(seen?.ok && seen.result.goodsList?.[0]).not.toHaveProperty('goodsName')
  })
})
