import { parseWallText } from '@qelvora/contract'
import { settings } from '@/settings'

/** The moment a wall-clock text names on the operator's clock (the tests' phone is in another zone). */
export function at(text: string): number {
  const ms = parseWallText(text, settings.timeZone)
  if (Number.isNaN(ms)) throw new Error(`not a time: ${text}`)
  return ms
}
