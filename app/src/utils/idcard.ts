import { readIdCard } from '@qelvora/contract'

/**
 * Reads a resident identity number by the rule the service checks too: kind 1 gives the birth
 * date "YYYY-MM-DD", kind 2 the sex (1 male, 2 female). An invalid number gives ''.
 */
export function IdCard(number: unknown, kind: 1): string
export function IdCard(number: unknown, kind: 2): 1 | 2 | ''
export function IdCard(number: unknown, kind: 1 | 2): string | 1 | 2 | ''
export function IdCard(number: unknown, kind: 1 | 2): string | 1 | 2 | '' {
  const reading = readIdCard(number)
  if (!reading) return ''
  return kind === 1 ? reading.birth : reading.sex
}
