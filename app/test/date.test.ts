/*
 * Checks `formatDate` from two sides: how a pattern is filled in, and which kinds of input it can
 * read. Input that names no real date must give an empty text.
 */
import { describe, expect, it } from 'vitest'
import { at } from './helpers/clock'
import { formatDate, type DateInput } from '@/utils/date'

const MARCH_5 = at('2026-03-05 09:07:03')

describe('formatDate', () => {
  it.each([
    ['YYYY-MM', '2026-03'],
    ['YYYY-MM-DD hh:mm', '2026-03-05 09:07'],
    ['YYYY年MM月DD日 hh:mm:ss', '2026年03月05日 09:07:03'],
    ['hh:mm:ss on DD/MM', '09:07:03 on 05/03'],
  ])('%s → %s', (pattern, expected) => {
    // Letter case matters: MM is the month and mm the minutes, 03 and 07 for this time.
    expect(formatDate(MARCH_5, pattern)).toBe(expected)
  })

  it('reads the hour on the 24-hour clock', () => {
    expect(formatDate(at('2026-12-31 23:59:00'), 'YYYY-MM-DD hh:mm')).toBe('2026-12-31 23:59')
  })

  it.each<[string, DateInput, string]>([
    ['a time value in ms', MARCH_5, '2026-03-05 09:07'],
    ["the year-month picker's values", ['2026', '03'], '2026-03-01 00:00'],
    ["the picker's confirm event", { selectedValues: ['2025', '12'] }, '2025-12-01 00:00'],
    ['a date text', '2026-3-5 09:07', '2026-03-05 09:07'],
    ['a date text with slashes', '2026/03/05', '2026-03-05 00:00'],
  ])('accepts %s', (_label, time, expected) => {
    // Picker months count from 1, and missing parts fall back to the first day and midnight.
    expect(formatDate(time, 'YYYY-MM-DD hh:mm')).toBe(expected)
  })

  it.each<[string, DateInput]>([
    ['an invalid Date', new Date(NaN)],
    ['month 13 from the picker', ['2026', '13']],
    ['31 February', '2026-02-31'],
    ['words', 'tomorrow'],
    ['an empty list', []],
  ])('gives an empty text for %s', (_label, time) => {
    // JavaScript's Date would roll 31 February over into March; such input must be refused, not
    // shifted.
    expect(formatDate(time, 'YYYY-MM')).toBe('')
  })
})
