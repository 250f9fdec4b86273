import type { Files, PhotoHold } from './index'
import { isLocalPath, tempPath } from './temp'

/**
 * App storage loads just after the first screen, which shows no stored photo. Temporary files
 * and holds are taken at once; a hold asked meanwhile is taken by the storage before any call made
 * after it, so no clean-up can run between them.
 */
export function lazyFiles(load: (temp: Map<string, Blob>) => Promise<Files>): Files {
  const temp = new Map<string, Blob>()
  let real: Files | undefined
  const loaded = load(temp).then((f) => (real = f))
  const later = <A extends unknown[], R>(fn: (f: Files, ...a: A) => Promise<R>) => async (...a: A): Promise<R> => fn(await loaded, ...a)
  return {
    putTemp(blob, ext) {
      const path = tempPath(blob, ext)
      temp.set(path, blob)
      return path
    },
    isLocal: isLocalPath,
    hold(paths): PhotoHold {
      if (real) return real.hold(paths)
      let held: PhotoHold | undefined
      let released = false
      const ready = loaded.then((f) => {
        if (released) return
        held = f.hold(paths)
        return held.ready
      })
      return { ready, release: () => { released = true; held?.release() } }
    },
    save: later((f, o) => f.save(o)),
    read: later((f, path) => f.read(path)),
    displayUrl: later((f, path) => f.displayUrl(path)),
    exists: later((f, path) => f.exists(path)),
    listSaved: later((f) => f.listSaved()),
    removeSaved: later((f, path) => f.removeSaved(path)),
    heldPaths: later((f) => f.heldPaths()),
    removeUnneeded: later((f, keep) => f.removeUnneeded(keep)),
  }
}
