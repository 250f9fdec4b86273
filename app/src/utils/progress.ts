import p0 from '@/static/onboarding/progress-0.svg'
import p25 from '@/static/onboarding/progress-25.svg'
import p50 from '@/static/onboarding/progress-50.svg'
import p75 from '@/static/onboarding/progress-75.svg'
import p100 from '@/static/onboarding/progress-100.svg'

const PICTURES: Record<number, string> = { 0: p0, 25: p25, 50: p50, 75: p75, 100: p100 }

/** A completion degree as a number; anything that is not one (missing, null, text) counts as 0. */
export function degreeOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return 0
}

/** The picture of a degree: one per 25-point step; any other value has none. */
export function progressPicture(value: number): string | undefined {
  return PICTURES[value]
}
