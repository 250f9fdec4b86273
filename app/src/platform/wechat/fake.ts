import type { WeChat } from './index'

/**
 * `code` is what takeCode() gives once (as after a finished redirect). authorize() resolves
 * with `answer` when it is a text, rejects when it is an Error, and stays pending when null,
 * as the browser's redirect does.
 */
export class FakeWeChat implements WeChat {
  code: string | null = null
  answer: string | Error | null = null
  readonly authorizations: Array<{ returnRoute: string }> = []

  authorize(options: { returnRoute: string }): Promise<{ code: string }> {
    this.authorizations.push({ ...options })
    const answer = this.answer
    if (answer instanceof Error) return Promise.reject(answer)
    if (typeof answer === 'string') return Promise.resolve({ code: answer })
    return new Promise(() => {})
  }

  /** The provider grants: authorize() resolves with this code. */
  grant(code: string): void { this.answer = code }
  /** The user refuses: authorize() rejects. */
  refuse(): void { this.answer = new Error('authorization refused') }
  /** As after a finished redirect: takeCode() gives this code once. */
  returnWith(code: string): void { this.code = code }

  takeCode(): string | null {
    const code = this.code
    this.code = null
    return code
  }
}
