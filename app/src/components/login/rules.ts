/** A mobile number: the digit 1 followed by exactly ten digits. */
export function isPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

/** A login password: 6–20 ASCII letters and digits, holding at least one of each. */
export function isPassword(password: string): boolean {
  return /^[A-Za-z0-9]{6,20}$/.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password)
}

/** "13812345678" → "138****5678": the first three digits, four stars, then from the eighth digit on. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}
