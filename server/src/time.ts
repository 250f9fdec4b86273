const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the service's local time, the form the app cuts at fixed positions. */
export function dateTime(t: number | Date = Date.now()): string {
  const d = typeof t === 'number' ? new Date(t) : t
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD HH:mm". */
export function dateMinute(t: number | Date = Date.now()): string {
  return dateTime(t).slice(0, 16)
}
