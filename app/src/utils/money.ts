/**
 * An amount in yuan with two decimals; absent, empty, zero or unreadable values read 0
 * (so a zero balance shows "0", not "0.00").
 */
export function money(v: unknown): string {
  if (v === null || v === undefined || v === '') return '0'
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  return Number.isFinite(n) && n !== 0 ? n.toFixed(2) : '0'
}

