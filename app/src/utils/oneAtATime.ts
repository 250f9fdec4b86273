/**
 * One run at a time: a call while one runs asks for one more run after it and gets the promise
 * that settles after that one, so nothing asked meanwhile is left out. The outcomes of the runs
 * of one turn are joined (by default the last counts). `run` must not reject.
 */
export function oneAtATime<T>(run: () => Promise<T>, join: (before: T, last: T) => T = (_before, last) => last): () => Promise<T> {
  let running: Promise<T> | null = null
  let again = false
  return () => {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      again = false
      let outcome: T = await run()
      while (again) {
        again = false
        outcome = join(outcome, await run())
      }
      return outcome
    })().finally(() => { running = null })
    return running
  }
}
