/** A start the service refuses: what is wrong with its files, and what to do, said without a stack. */
export class StartRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartRefused'
  }
}
