/** Reading profile fields that may hold anything the service sent. */

/** A text field as shown: numbers as their digits, anything else that is not text as empty. */

/** Missing, null or an empty text: nothing entered. A number 0 is an entry. */
export const isBlank = (v: unknown): boolean => v === undefined || v === null || v === ''

/** "男" for 1, "女" for 2, empty for anything else. */
export function sexText(sex: unknown): '男' | '女' | '' {
  const n = typeof sex === 'string' && sex.trim() !== '' ? Number(sex) : sex
  return n === 1 ? '男' : n === 2 ? '女' : ''
}

/** A yes/no flag is answered once it holds anything; only the numbers 1 and 0 mark a choice. */
export const isUnanswered = isBlank

/** Today's date shifted by whole years: the bounds of the date pickers. */
export function yearsFromNow(n: number): Date {
  const d = new Date()
  return new Date(d.getFullYear() + n, d.getMonth(), d.getDate())
}
