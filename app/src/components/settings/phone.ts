/**
 * The settings' masked number: the first three digits, "****", then the 8th to the 11th
 * character; nothing for an empty number.
 */
export function phoneTran(phone: string): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(7, 11)}` : ''
}

/** A record field as text: numbers are written out, anything else but text gives ''. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
