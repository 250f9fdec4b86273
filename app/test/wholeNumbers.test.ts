/*
 * Checks how a text is split into runs, some marked whole so that a number stays with its unit or
 * its other half.
 */
import { describe, expect, it } from 'vitest'
import { numberRuns } from '@/utils/wholeNumbers'

const whole = (text: string) => numberRuns(text).filter((p) => p.whole).map((p) => p.text)

describe('numbers that stay whole', () => {
  it.each([
    ['每天 00:00 起每2小时一次,共12次', ['00:00', '每2小时', '共12次']],
    ['共1 / 2次', ['共1 / 2次']],
    ['余额300.00元', ['300.00元']],
    ['巡检点', []],
    ['网络不可用，显示 12-25 16:08 的数据', ['12-25 16:08']],
  ])('%s', (text, runs) => {
    expect(whole(text)).toEqual(runs)
    // Joined again, the runs must give back the text, with nothing lost or added.
    expect(numberRuns(text).map((p) => p.text).join('')).toBe(text)
  })
})
