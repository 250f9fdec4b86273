/*
 * Checks the pure rules behind the order screens, with no mounting and no requests. The first
 * suite is a table of surface, order and expected labels, which fixes both the choice of buttons
 * and their left-to-right order. The second covers the parts list: its total, the display of a
 * price, and the rows opened for entering part numbers.
 */
import { describe, expect, it } from 'vitest'
import type { Order, PartLine } from '@/api/order'
import { buttonsFor, type Surface } from '@/composables/useOrderActions'
import { partsRows, partsTotal, money } from '@/utils/orderParts'
import { fullPart } from './helpers/records'

const CALL = '联系客户'

describe('which buttons each surface shows', () => {
  // The `list` and `detail` surfaces decide by status alone, and only `detail` lets a hung-up
  // order (60) be completed. On the specific surfaces `isRecOrder` switches between claim and
  // unclaim, and `isLead` adds taking and completing. `isChange` of 1 hides the claim on
  // `specificDetail` but not on `specificList`, and never hides the unclaim.
  const cases: Array<[Surface, Order, string[]]> = [
    ['list', { orderStatus: 20 }, [CALL, '确认接单']],
    ['list', { orderStatus: 40 }, [CALL, '订单挂起', '确认完成']],
    ['list', { orderStatus: 60 }, [CALL, '取消挂起']],
    ['list', { orderStatus: 80 }, [CALL]],
    ['list', { orderStatus: 20, isRecOrder: 0, isLead: 1 }, [CALL, '确认接单']],
    ['detail', { orderStatus: 20 }, [CALL, '确认接单']],
    ['detail', { orderStatus: 40 }, [CALL, '订单挂起', '确认完成']],
    ['detail', { orderStatus: 60 }, [CALL, '取消挂起', '确认完成']],
    ['detail', { orderStatus: 90 }, [CALL]],
    ['specificList', { orderStatus: 20, isRecOrder: 0, isLead: 1 }, [CALL, '认领', '确认接单']],
    ['specificList', { orderStatus: 20, isRecOrder: 1, isLead: 1 }, [CALL, '取消认领', '确认接单']],
    ['specificList', { orderStatus: 20, isRecOrder: 1, isLead: 0 }, [CALL, '取消认领']],
    ['specificList', { orderStatus: 20, isRecOrder: 0, isLead: 0, isChange: 1 }, [CALL, '认领']],
    ['specificList', { orderStatus: 40, isLead: 1 }, [CALL, '确认完成']],
    ['specificList', { orderStatus: 40, isLead: 0 }, [CALL]],
    ['specificList', { orderStatus: 60, isLead: 1 }, [CALL]],
    ['specificDetail', { orderStatus: 20, isRecOrder: 0, isLead: 1, isChange: 0 }, [CALL, '认领', '确认接单']],
    ['specificDetail', { orderStatus: 20, isRecOrder: 0, isLead: 0, isChange: 1 }, [CALL]],
    ['specificDetail', { orderStatus: 20, isRecOrder: 1, isLead: 0, isChange: 1 }, [CALL, '取消认领']],
    ['specificDetail', { orderStatus: 40, isLead: 1 }, [CALL, '确认完成']],
    ['specificDetail', { orderStatus: 60, isLead: 0 }, [CALL, '取消挂起']],
    ['specificDetail', { orderStatus: 60, isLead: 1 }, [CALL, '取消挂起']],
    ['specificDetail', { orderStatus: 80, isLead: 1, isRecOrder: 1 }, [CALL]],
    // Flags and codes that arrive as text decide the same way.
    ['specificList', { orderStatus: '20' as unknown as number, isRecOrder: '1' as unknown as number }, [CALL, '取消认领']],
  ]

  it.each(cases)('%s %j → %j', (surface, order, labels) => {
    expect(buttonsFor(order, surface).map((b) => b.label)).toEqual(labels)
  })

  it.each<Surface>(['list', 'detail', 'specificList', 'specificDetail'])('an unloaded record on %s offers only the call', (surface) => {
    // Before a record loads there is no status to decide by, so an empty object and null both come
    // down to the call button.
    expect(buttonsFor({}, surface).map((b) => b.label)).toEqual([CALL])
    expect(buttonsFor(null, surface).map((b) => b.label)).toEqual([CALL])
  })
})

describe('parts money and rows', () => {
  // For the first case 12.5 × 2 + 3 × 1 = 28. A price that is no number, or a missing count, makes
  // its line worth 0 instead of spoiling the sum. With 0.333 × 3 = 0.999 the total shows 1.00,
  // where rounding the price first would give 0.99.
  it.each([
    [[{ goodsPrice: 12.5, goodsCount: 2 }, { goodsPrice: 3, goodsCount: 1 }], '28.00'],
    [[{ goodsPrice: '0.1', goodsCount: 3 }, { goodsPrice: 0.2, goodsCount: '1' }], '0.50'],
    [[{ goodsPrice: 19.99, goodsCount: 3 }], '59.97'],
    [[{ goodsPrice: 'n/a', goodsCount: 2 }, { goodsPrice: 5 }], '0.00'],
    [[], '0.00'],
    [undefined, '0.00'],
    // Sub-cent prices: the sum is rounded once, not each price before multiplying.
    [[{ goodsPrice: '0.333', goodsCount: 3 }], '1.00'],
    [[{ goodsPrice: 0.125, goodsCount: 2 }, { goodsPrice: 0.125, goodsCount: 2 }], '0.50'],
  ])('total of %j is %s', (lines, total) => {
    // The lines as some services send them: prices as text, counts missing.
    expect(partsTotal(lines as PartLine[] | undefined)).toBe(total)
  })

  // Numbers and numeric text both get two decimals, and a missing price shows as zero.
  it.each([[36.8, '36.80'], ['128', '128.00'], [0.07, '0.07'], [undefined, '0.00']])('price %j shows as %s', (price, text) => {
    expect(money(price)).toBe(text)
  })

  it('makes one empty row per unit, in line order, keeping the line id as orderGoodsId', () => {
    const rows = partsRows([
      { id: 7, goodsId: 1000, goodsSpecId: 2000, goodsName: '铜球阀', goodsCount: 2 },
      { id: 8, goodsId: 1001, goodsSpecId: 2001, goodsName: '软管', goodsCount: 1 },
      { id: 9, goodsId: 1002, goodsSpecId: 2002, goodsName: '无数量', goodsCount: 0 },
    ].map(fullPart))
    expect(rows.map((r) => [r.orderGoodsId, r.goodsId, r.goodsSpecId, r.goodsNumber])).toEqual([
      [7, 1000, 2000, ''],
      [7, 1000, 2000, ''],
      [8, 1001, 2001, ''],
    ])
    // An order without a parts list yields an empty array, so callers can loop over the result.
    expect(partsRows(null)).toEqual([])
  })
})
