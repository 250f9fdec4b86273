import { ref } from 'vue'

/** The item this tab's pass is sending now (its outbox key), and its photos: `done` of `total` gone up. */
export interface Sending { key: string; done: number; total: number }

export const sending = ref<Sending | null>(null)

export function passStep(key: string, done: number, total: number): void {
  sending.value = { key, done, total }
}

export function passEnded(): void {
  sending.value = null
}

/** The pass the app runs (start-up hands it over), so a screen can ask for one now. */
let runner: () => Promise<boolean> = async () => false
export const running = ref(false)

export function providePass(run: () => Promise<boolean>): void {
  runner = run
}

/** Runs a pass now (joining one under way); true when nothing was left for a later try. */
export async function sendNow(): Promise<boolean> {
  running.value = true
  try {
    return await runner()
  } finally {
    running.value = false
  }
}
