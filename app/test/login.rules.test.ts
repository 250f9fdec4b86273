/*
 * Checks the phone, password and masking rules as plain functions against tables of literal input
 * and expected output, with one test per row and no shared state.
 */
import { describe, expect, it } from 'vitest'
import { isPassword, isPhone, maskPhone } from '@/utils/loginRules'

describe('phone rule', () => {
  it.each([
    ['13800000001', true],
    ['19999999999', true],
    ['23800000001', false], // eleven digits not starting with 1
    ['1380000000', false], // ten digits
    ['138000000012', false], // twelve digits
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j → %s', (phone, valid) => {
    expect(isPhone(phone)).toBe(valid)
  })
})

// Needs at least one letter and one digit, nothing else, and 6 to 20 characters: 5 and 21 fail, 20
// passes. Accented letters and full-width digits count as neither.
describe('password rule', () => {
  it.each([
    ['abc123', true],
    ['123abc', true],
    ['a1b2c3d4e5f6g7h8i9j0', true], // 20
    ['123456', false], // digits only
    ['abcdef', false], // letters only
    ['ab12c', false], // 5
    ['a1b2c3d4e5f6g7h8i9j0k', false], // 21
    ['abc 123', false],
    ['abc12!', false],
    ['abc12é', false],
    ['abc12３', false], // full-width digit
  ])('%j → %s', (password, valid) => {
    expect(isPassword(password)).toBe(valid)
  })
})

// Characters 4 to 7 become four stars whatever the length, so a bare "138" still shows "138****".
describe('masked phone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138', '138****'],
    ['138123456', '138****56'],
  ])('%j → %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})
