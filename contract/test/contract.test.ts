/*
 * Exercises the pure checks that the contract package exports, by tables of inputs and expected
 * verdicts. The cases share no state and need no running service, so they can run in any order.
 * Each table sets accepted forms beside near misses, so that loosening or tightening a rule turns
 * a particular row red.
 */
import { describe, expect, it } from 'vitest'
import { isIdCard, isLocalImage, isPassword, isPhone, isSafeText, isSmsCode, isUploadedUrl, readIdCard, splitImages } from '../src/index.js'

describe('identity numbers', () => {
  // Sex follows the parity of the 17th digit, or of the last one in the 15-digit form:
  // 11010519491231002X has 2 there, so 2, and 440304200002290014 has 1, so 1. A lower-case x and
  // surrounding spaces are accepted, and the two-digit year 49 is read as 1949.
  it.each<[string, string, 1 | 2]>([
    ['11010519491231002X', '1949-12-31', 2],
    ['11010519491231002x', '1949-12-31', 2],
    ['440304200002290014', '2000-02-29', 1],
    [' 310115199003071239 ', '1990-03-07', 1],
    ['110105491231002', '1949-12-31', 2],
  ])('%s was born %s, sex %i', (number, birth, sex) => {
    expect(readIdCard(number)).toEqual({ birth, sex })
  })

  // Each number breaks one thing: 310115199003071238 differs from an accepted number above only in
  // its last digit, and 1900 was no leap year although 2000 was.
  it.each([
    ['a wrong check character', '310115199003071238'],
    ['no real date (29 February 1900)', '110105190002290033'],
    ['born before 1900', '110105189912310015'],
    // Right check character and date: only the region code is wrong.
    ['an unknown region', '990105199003071232'],
    ['an unknown region, 15 digits', '990105900307123'],
    ['17 characters', '31011519900307123'],
    ['a number, not text, of the wrong length', '3101151990'],
  ])('rejects %s', (_label, number) => {
    expect(isIdCard(number)).toBe(false)
  })

  it('rejects a birth date after the given moment', () => {
    // Date months count from zero, so this is midnight on 31 December 2023, the day before the
    // birth date 2024-01-01; the next line is noon on the birth date itself, which is accepted.
    expect(isIdCard('510107202401010046', new Date(2023, 11, 31).getTime())).toBe(false)
    expect(isIdCard('510107202401010046', new Date(2024, 0, 1, 12).getTime())).toBe(true)
  })
})

describe('sign-in rules', () => {
  // The passwords of 6 and 20 characters sit on the length limits, and the one of 21 is just past.
  // Full-width digits fail because \d matches ASCII digits only, and the trailing newline fails
  // because $ without the m flag matches only at the very end.
  it.each([
    [isPhone, '13800000001', true],
    [isPhone, '23800000001', false],
    [isPhone, '1380000000', false],
    [isPhone, ' 13800000001', false],
    [isPassword, 'abc123', true],
    [isPassword, 'a1b2c3d4e5f6g7h8i9j0', true],
    [isPassword, '123456', false],
    [isPassword, 'abcdef', false],
    [isPassword, 'a1b2c3d4e5f6g7h8i9j0k', false],
    [isPassword, 'abc12３', false],
    [isPassword, 'abc123\n', false],
    [isSmsCode, '012345', true],
    [isSmsCode, '12345', false],
    [isSmsCode, '１２３４５６', false],
  ])('%o(%j) is %s', (rule, value, valid) => {
    expect(rule(value)).toBe(valid)
  })

  it('takes nothing but text', () => {
    // The number and the one-element array would both turn into a matching string inside a regular
    // expression test, so the type has to be checked first.
    for (const v of [13800000001, null, undefined, ['13800000001']]) expect(isPhone(v)).toBe(false)
  })
})

describe('image references', () => {
  it.each([
    ['http://svc.test/uploads/a.jpg', false, true],
    ['https://svc.test/uploads/a.jpg?x=1', false, true],
    ['qv-local/photos/4f1c.jpg', true, false],
    ['qv-tmp/9a.png', true, false],
    // Holds "http" but is neither: the old "contains http" rule took these as uploaded.
    ['qv-local/http-photo.jpg', true, false],
    ['/pages/x?u=http://a', false, false],
    ['javascript:alert(1)//http://', false, false],
    ['http://a.test/x.jpg,http://b.test/y.jpg', false, false],
    ['http://', false, false],
    ['', false, false],
  ])('%j: local %s, uploaded %s', (ref, local, uploaded) => {
    expect(isLocalImage(ref)).toBe(local)
    expect(isUploadedUrl(ref)).toBe(uploaded)
  })

  it('splits lists, the empty text being no entry', () => {
    // A plain split of the empty text would give one empty entry, not an empty list.
    expect(splitImages('')).toEqual([])
    expect(splitImages('qv-local/a.jpg,http://s/u.jpg')).toEqual(['qv-local/a.jpg', 'http://s/u.jpg'])
  })
})

describe('the text rule', () => {
  it.each([
    ['Chinese, a pair outside the basic plane, newline and tab', '工单😀\n\t完成', true],
    ['the empty text', '', true],
    ['a lone high surrogate', 'a\ud800b', false],
    ['a lone low surrogate at the end', 'ab\udc00', false],
    ['a pair the wrong way round', '\ude00\ud83d', false],
    ['NUL', 'a\u0000', false],
    ['a carriage return', 'a\r\nb', false],
    ['DEL', '\u007f', false],
    ['a C1 control', '\u009b', false],
  ])('%s: %s', (_n, text, ok) => {
    expect(isSafeText(text)).toBe(ok)
  })
})
