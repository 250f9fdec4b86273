import { ref } from 'vue'

/** The item this tab's pass is sending now (`kind:id`), and its photos: `done` of `total` gone up. */
export interface Sending { key: string; done: number; total: number }

export const sending = ref<Sending | null>(null)

export function passStep(key: string, done: number, total: number): void {
  sending.value = { key, done, total }
}

export function passEnded(): void {
  sending.value = null
}
