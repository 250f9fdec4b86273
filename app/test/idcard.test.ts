/*
 * Checks that IdCard reads a birth date (second argument 1) or a sex (second argument 2) out of an
 * identity number, and gives an empty string for both when the number does not hold up. Real
 * dates, region, length and check character all count.
 */
import { describe, expect, it, vi } from 'vitest'
import { IdCard } from '@/utils/idcard'

describe('IdCard', () => {
  // Sex follows the last digit of the sequence number, odd for 1 and even for 2: 002 gives 2, 123
  // gives 1.
  it.each<[string, string, 1 | 2]>([
    ['11010519491231002X', '1949-12-31', 2],
    ['11010519491231002x', '1949-12-31', 2],
    ['440304200002290014', '2000-02-29', 1],
    ['310115199003071239', '1990-03-07', 1],
    ['33010219991231456X', '1999-12-31', 2],
    ['110105190001010036', '1900-01-01', 1],
    [' 310115199003071239 ', '1990-03-07', 1],
    // First-generation 15-digit numbers: 19xx birth date, no check character.
    ['110105491231002', '1949-12-31', 2],
    ['310115900307123', '1990-03-07', 1],
  ])('%s was born %s, sex %i', (number, birth, sex) => {
    expect(IdCard(number, 1)).toBe(birth)
    expect(IdCard(number, 2)).toBe(sex)
  })

  it.each([
    ['a wrong check character', '310115199003071238'],
    ['X where a digit belongs', '31011519900307123X'],
    ['no real date (29 February 1900)', '110105190002290033'],
    ['month 13', '310115199013071232'],
    ['born before 1900', '110105189912310015'],
    ['an unknown region', '990105199003071232'],
    ['17 characters', '31011519900307123'],
    ['letters inside', '3101151990O3071239'],
    ['15 digits with no real date', '310115900230123'],
    ['empty', ''],
  ])('rejects %s', (_label, number) => {
    expect(IdCard(number, 1)).toBe('')
    expect(IdCard(number, 2)).toBe('')
  })

  it('rejects a birth date after today', () => {
    vi.useFakeTimers({ now: new Date(2023, 11, 31) })
    expect(IdCard('510107202401010046', 1)).toBe('')
    // A birth date equal to today is accepted; the day before, the same number was still in the
    // future.
    vi.setSystemTime(new Date(2024, 0, 1, 12))
    expect(IdCard('510107202401010046', 1)).toBe('2024-01-01')
  })

  // The array would become a valid number if it were coerced to a string, so it shows that other
  // types are turned away.
  it.each([null, undefined, {}, ['310115199003071239']])('gives nothing for %j', (value) => {
    expect(IdCard(value, 1)).toBe('')
  })
})
