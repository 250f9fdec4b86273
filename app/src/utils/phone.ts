/**
 * The settings' masked number: the first three digits, "****", then the 8th to the 11th
 * character; nothing for an empty number.
 */
export function phoneTran(phone: string): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(7, 11)}` : ''
}

