/*
 * Sends replies through the request client with a decoder attached and checks which outcome the
 * caller sees. The first tests use a small hand-built decoder and the last one the order entry's
 * own. A reply that fits arrives as the decoded record, while one that does not becomes a refusal
 * already marked as told.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { int, obj, str } from '@/api/decode'
import { call, UNFIT_REPLY, tellRefusal, type Outcome } from '@/utils/request'
import { fullOrder } from './helpers/records'

interface Row { name: string; n?: number }
/**
 * The second argument names the fields that may be missing: a bad `n` is dropped, where a bad
 * `name` would refuse the record.
 */
const decodeRow = obj({ name: str, n: int }, ['n']) as (v: unknown) => Row | undefined

describe('a reply that does not fit', () => {
  const PATH = '/steward/test/decoded'

  it('ends as an unfit refusal the client has handled, which no screen tells again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The envelope itself reports success with code 200; only the result, a list in place of a
    // record, is wrong.
    fakes.http.reply(PATH, { code: 200, message: '好', result: ['not', 'a', 'record'] })
    let seen: Outcome<Row> | undefined
    void call({ method: 'GET', path: PATH }, undefined, decodeRow).then((o) => { seen = o })
    await flushPromises()
    expect(seen).toEqual({ ok: false, code: UNFIT_REPLY, message: '', told: true })
    // `told` is true, so this must stay silent; otherwise a screen that passes on its refusals
    // would add a toast.
    tellRefusal(seen as Extract<Outcome<Row>, { ok: false }>)
    expect(fakes.feedback.toasts).toEqual([])
  })

  it('hands the decoded record on success', async () => {
    fakes.http.reply(PATH, { code: 200, message: '', result: { name: 'a', n: { bad: 1 } } })
    let seen: Outcome<Row> | undefined
    void call({ method: 'GET', path: PATH }, undefined, decodeRow).then((o) => { seen = o })
    await flushPromises()
    expect(seen).toMatchObject({ ok: true, result: { name: 'a' } })
    // Looks for the key itself, because `toMatchObject` ignores extra keys and would accept a
    // leftover `n`.
    expect(seen?.ok && 'n' in seen.result).toBe(false)
  })
})

describe('an order as it arrives', () => {
  it('comes through its entry\'s decoder: digit text as numbers, unknown fields left out; a partial record does not fit', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { getOrderInfo } = await import('@/api/order')
    const order = fullOrder({ orderNo: 'QV1', goodsList: [{ goodsName: '阀', goodsPrice: 0.1, goodsCount: 2 }] })
    const sent = { ...order, orderStatus: '30', extra: { kept: true }, goodsList: [{ ...order.goodsList[0], goodsPrice: '0.10', goodsCount: '2' }, null] }
    fakes.http.reply('/steward/order/getOrderInfo', { code: 200, message: '', result: sent })
    // The decoded list must equal the original one-entry `goodsList`, so the null entry has to be
    // gone and '0.10' has to be the number 0.1.
    expect(await getOrderInfo({ orderNo: 'QV1' })).toMatchObject({ ok: true, result: { ...order, orderStatus: 30 } })

    fakes.http.reply('/steward/order/getOrderInfo', { code: 200, message: '', result: { orderNo: 'QV1', goodsList: [] } })
    expect(await getOrderInfo({ orderNo: 'QV1' })).toMatchObject({ ok: false, code: UNFIT_REPLY, told: true })
  })
})
