import { onScopeDispose, ref } from 'vue'

/** Resting value of the counter: no countdown is running. */
export const IDLE = 60

/**
 * The SMS resend countdown. `seconds` rests at 60; started, it ticks every second
 * 59 … 0 and one tick after 0 it rests again, so a resend is offered 61 s after start.
 */
export function useCountdown() {
  const seconds = ref(IDLE)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    seconds.value = IDLE
  }

  function start(): void {
    stop()
    timer = setInterval(() => {
      if (seconds.value === 0) stop()
      else seconds.value -= 1
    }, 1000)
  }

  // A screen torn down without its unload hook must not leave a timer behind.
  onScopeDispose(stop)

  return { seconds, start, stop }
}
