import type { GoodsNumber, PartLine } from '@/api/order'

/** Rounds an amount in cents to whole cents; the 12 significant digits drop binary artefacts (2.675 × 100 = 267.4999…). */
const wholeCents = (cents: number): number => Math.round(Number(cents.toPrecision(12)))

/** Price in whole cents; anything that is not a number counts as 0. */
export function toCents(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? wholeCents(n * 100) : 0
}

/** Whole units of a part line; a fractional or unreadable count counts what it rounds to, never below 0. */
export function unitCount(value: unknown): number {
  const n = Math.round(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Cents as text with two decimals: 2800 → "28.00", -5 → "-0.05". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A price as shown: two decimals. */
export const money = (value: unknown): string => centsText(toCents(value))

/** Sum of price × count over the part lines, rounded once to two decimals (a price of 0.333 × 3 is 1.00). */
export function partsTotal(lines: PartLine[] | undefined | null): string {
  let cents = 0
  for (const line of Array.isArray(lines) ? lines : []) {
    const price = Number(line?.goodsPrice)
    if (Number.isFinite(price)) cents += price * 100 * unitCount(line?.goodsCount)
  }
  return centsText(wholeCents(cents))
}

/** One row per part unit: the steward types a serial number for each. */
export interface PartsRow extends GoodsNumber {
  goodsPic?: string | null
  goodsName?: string | null
  goodsSpecName?: string | null
  goodsPrice?: number | string | null
}

export function partsRows(lines: PartLine[] | undefined | null): PartsRow[] {
  const rows: PartsRow[] = []
  for (const line of Array.isArray(lines) ? lines : []) {
    for (let i = unitCount(line?.goodsCount); i > 0; i--) {
      rows.push({
        goodsId: line.goodsId,
        goodsSpecId: line.goodsSpecId,
        orderGoodsId: line.id,
        goodsNumber: '',
        goodsPic: line.goodsPic,
        goodsName: line.goodsName,
        goodsSpecName: line.goodsSpecName,
        goodsPrice: line.goodsPrice,
      })
    }
  }
  return rows
}
