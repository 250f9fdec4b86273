import type { CameraScan, Scanner } from './index'
import { ScanStopped } from './index'

/** Codes are scripted: `pictures` maps a path to the code in it, `camera(code)` ends a running camera scan. */
export class FakeScanner implements Scanner {
  readonly pictures = new Map<string, string>()
  cameraAvailable = true
  private running: { resolve(code: string): void; reject(err: Error): void } | null = null

  hasCamera(): boolean { return this.cameraAvailable }

  readCamera(): CameraScan {
    let stop = () => {}
    const result = new Promise<string>((resolve, reject) => {
      this.running = { resolve, reject }
      stop = () => { this.running = null; reject(new ScanStopped()) }
    })
    return { result, stop }
  }

  /** The camera sees a code. */
  camera(code: string): void {
    this.running?.resolve(code)
    this.running = null
  }

  async readImage({ path }: { path: string }): Promise<string | null> {
    return this.pictures.get(path) ?? null
  }
}
