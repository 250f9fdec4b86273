import { computed, shallowRef } from 'vue'
import { feedback } from '@/platform'
import { copyOf, editedFields, mergeField, type FieldKinds } from '@/utils/formMerge'
import type { OfflineState } from '@/utils/kept'

/** A save tapped while the service still gives no reply: nothing was sent, nothing typed is gone. */
export const NOT_SAVED_TEXT = '网络不可用，未能保存，填写的内容已保留'

/**
 * A form that knows which of its fields the steward changed since it was shown a record, so a
 * record loaded again (the catch-up when the network returns, a retry) lands under the edits:
 * `show(values)` takes the record's values for the fields the steward left alone and keeps the
 * others (merged by kind, `utils/formMerge.ts`). `form` is the screen's reactive state (a
 * `reactive({ a, b })` of refs works too); `show` may give only some of its fields.
 */
export function useEditedForm<T extends object>(form: T, kinds: FieldKinds<T> = {}) {
  const base = shallowRef<Partial<T>>(copyOf({ ...form }))
  const state = form as Record<string, unknown>

  /** With `whole`, the values are the whole record: a field it lacks and the steward left alone goes. */
  function show(values: Partial<T>, options: { whole?: boolean } = {}): void {
    const was = { ...base.value } as Record<string, unknown>
    if (options.whole) {
      const edited = new Set<unknown>(editedFields(was as Partial<T>, form))
      for (const k of Object.keys(state)) {
        if (!(k in values) && !edited.has(k)) {
          delete state[k]
          delete was[k]
        }
      }
    }
    for (const k of Object.keys(values) as Array<keyof T & string>) {
      const theirs = copyOf(values[k])
      const merged = mergeField(was[k], state[k], theirs, kinds[k])
      if (merged !== state[k]) state[k] = merged
      was[k] = copyOf(theirs)
    }
    base.value = was as Partial<T>
  }

  /** The fields the steward changed since the last record shown. */
  const edited = computed(() => editedFields(base.value, form))

  /** The service took the form as it is: nothing is an edit any more. */
  function saved(): void {
    base.value = copyOf({ ...form })
  }

  /** The edits are given up: the form shows the record's values again. */
  function revert(): void {
    for (const k of edited.value) state[k as string] = copyOf(base.value[k])
  }

  return { show, edited, saved, revert }
}

/**
 * Before saving a form that shows a kept record (or none): load it again, so the save goes out
 * over the service's record with the edits merged on top. False, told, when there is still no reply.
 */
export async function caughtUp(offline: () => OfflineState, reload: () => Promise<unknown>): Promise<boolean> {
  const held = () => offline().keptAt != null || offline().unreachable
  if (!held()) return true
  await reload()
  if (!held()) return true
  feedback.toast({ title: NOT_SAVED_TEXT, icon: 'none' })
  return false
}
