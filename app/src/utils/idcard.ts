/** Region codes of the first two digits: provinces, plus Taiwan, Hong Kong and Macao (residence permits use 81–83). */
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46,
  50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

interface Reading { birth: string; sex: 1 | 2 }

/** "YYYY-MM-DD" when the parts form a real date from 1900 up to today, else null. */
function birthDate(y: number, m: number, d: number): string | null {
  if (y < 1900) return null
  const date = new Date(y, m - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null
  if (date.getTime() > Date.now()) return null
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

function read(raw: unknown): Reading | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null
  const id = String(raw).trim().toUpperCase()
  if (/^\d{17}[\dX]$/.test(id)) {
    const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
    if (CHECK[sum % 11] !== id[17]) return null
    if (!PROVINCES.has(Number(id.slice(0, 2)))) return null
    const birth = birthDate(Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14)))
    return birth ? { birth, sex: Number(id[16]) % 2 === 1 ? 1 : 2 } : null
  }
  // First-generation numbers: 15 digits, two-digit year of the 1900s, no check character.
  if (/^\d{15}$/.test(id)) {
    if (!PROVINCES.has(Number(id.slice(0, 2)))) return null
    const birth = birthDate(1900 + Number(id.slice(6, 8)), Number(id.slice(8, 10)), Number(id.slice(10, 12)))
    return birth ? { birth, sex: Number(id[14]) % 2 === 1 ? 1 : 2 } : null
  }
  return null
}

/**
 * Reads a resident identity number: kind 1 gives the birth date "YYYY-MM-DD", kind 2 the
 * sex (1 male, 2 female). An invalid number gives ''.
 */
export function IdCard(number: unknown, kind: 1): string
export function IdCard(number: unknown, kind: 2): 1 | 2 | ''
export function IdCard(number: unknown, kind: 1 | 2): string | 1 | 2 | ''
export function IdCard(number: unknown, kind: 1 | 2): string | 1 | 2 | '' {
  const reading = read(number)
  if (!reading) return ''
  return kind === 1 ? reading.birth : reading.sex
}
