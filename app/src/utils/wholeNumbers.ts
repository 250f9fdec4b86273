/**
 * A number with its unit; the word before it ("共", "每") stays with it too, and a date with its time
 * ("12-25 16:08") is one run.
 */
const RUN = /[共每第约]?\d+(?:[-.:,]\d+)*(?: \d\d:\d\d)?(?:\s*\/\s*\d+(?:[.:,]\d+)*)?(?:\s*(?:小时|分钟|[次元单个天分秒项条张人岁年月日时件台位%]))?/g

/** The text cut into plain parts and numbers that must stay whole. */
export function numberRuns(text: string): Array<{ text: string; whole: boolean }> {
  const out: Array<{ text: string; whole: boolean }> = []
  let at = 0
  for (const m of text.matchAll(RUN)) {
    if (m.index > at) out.push({ text: text.slice(at, m.index), whole: false })
    out.push({ text: m[0], whole: true })
    at = m.index + m[0].length
  }
  if (at < text.length) out.push({ text: text.slice(at), whole: false })
  return out
}
