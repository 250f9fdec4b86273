import { storage } from '@/platform'
import { getMyInfo, submitRefPhone } from '@/api/my'
import { isPhone } from '@/utils/loginRules'
import { textOf } from '@/utils/records'

// Kept on the device, so it outlasts the code screen, the password reset and the outside sign-in's round trip.
const KEY = 'qv-referrer'

/** A promotion code opened the sign-in with its promoter's number: kept until the next sign-in. */
export function keepReferrer(phone: unknown): void {
  if (typeof phone !== 'string' || !isPhone(phone)) return
  try {
    storage.set(KEY, phone)
  } catch {
    // storage full: the referrer can still be entered in the settings
  }
}

/**
 * After a sign-in: hands the kept promoter to an account whose referrer is empty and not locked,
 * once, as the settings screen does. Behind the steward's back: a failure says nothing.
 */
export async function passReferrer(): Promise<void> {
  const phone = storage.get(KEY)
  if (!phone) return
  storage.remove(KEY)
  const info = await getMyInfo({ quiet: true })
  if (!info.ok || textOf(info.result?.refPhone) !== '' || info.result?.refPhoneRead === true) return
  await submitRefPhone(phone, { quiet: true })
}
