export { isPassword, isPhone } from '@qelvora/contract'

/** "13812345678" → "138****5678": the first three digits, four stars, then from the eighth digit on. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}
