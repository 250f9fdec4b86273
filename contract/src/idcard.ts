/** Region codes of the first two digits: provinces, plus Taiwan, Hong Kong and Macao (residence permits use 81–83). */
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46,
  50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

interface IdCardReading {
  /** "YYYY-MM-DD" */
  birth: string
  /** 1 male, 2 female */
  sex: 1 | 2
}

/** The check character of the first 17 digits of an 18-character number. */
export function idCardCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += WEIGHTS[i] * Number(first17[i])
  return CHECK[sum % 11]
}

/** "YYYY-MM-DD" when the parts form a real date from 1900 up to `now` (local time), else null. */
function birthDate(y: number, m: number, d: number, now: number): string | null {
  if (y < 1900) return null
  const date = new Date(y, m - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null
  if (date.getTime() > now) return null
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/**
 * Reads a resident identity number (18 characters with a check character, or a first-generation
 * 15-digit number of the 1900s): a known region code, a real birth date not after `now`.
 * Lower-case x and surrounding spaces are accepted. Anything else gives null.
 */
export function readIdCard(raw: unknown, now = Date.now()): IdCardReading | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null
  const id = String(raw).trim().toUpperCase()
  let birth: string | null = null
  let sexDigit: string
  if (/^\d{17}[\dX]$/.test(id)) {
    if (idCardCheck(id.slice(0, 17)) !== id[17]) return null
    birth = birthDate(Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14)), now)
    sexDigit = id[16]
  } else if (/^\d{15}$/.test(id)) {
    birth = birthDate(1900 + Number(id.slice(6, 8)), Number(id.slice(8, 10)), Number(id.slice(10, 12)), now)
    sexDigit = id[14]
  } else {
    return null
  }
  if (!PROVINCES.has(Number(id.slice(0, 2))) || !birth) return null
  return { birth, sex: Number(sexDigit) % 2 === 1 ? 1 : 2 }
}

export const isIdCard = (raw: unknown, now = Date.now()): boolean => readIdCard(raw, now) !== null
