import { watch } from 'vue'
import { IDLE, useCountdown } from '@/composables/useCountdown'

/**
 * The two resend countdowns of the phone change. Each runs as the sign-in countdown does, but
 * they end together: the tick that ends one (0 → resting) also ends the other, so the new
 * number's code may be asked for again as soon as the first countdown runs out.
 */
export function useLinkedCountdowns() {
  const first = useCountdown()
  const second = useCountdown()

  const endsTogether = (a: typeof first, b: typeof first) =>
    // Synchronous, so the other counter is already resting when the screen renders this tick.
    watch(a.seconds, (now, before) => { if (before === 0 && now === IDLE) b.stop() }, { flush: 'sync' })
  endsTogether(first, second)
  endsTogether(second, first)

  function stopBoth(): void {
    first.stop()
    second.stop()
  }

  return { first, second, stopBoth }
}
