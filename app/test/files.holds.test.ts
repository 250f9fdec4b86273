/*
 * Drives several WebFiles instances as tabs over one fake database and one hand-moved clock, so
 * grace periods and holds lapse without waiting. A photo is saved from a temporary blob, the clock
 * is moved, and removeUnneeded returns the paths it deleted. What a photo survives on is its age,
 * a reference in the set the callback returns, or a hold written by some tab. The last two tests
 * build their own database, one to let a heartbeat run and one to start from version 1 data.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { HOLD_TTL_MS, PHOTO_GRACE_MS } from '@/platform/files'
import { WebFiles } from '@/platform/files/web'

/*
 * The clean-up rule on the browser implementation, over a real IndexedDB: tabs of one device are
 * instances sharing one database and one clock.
 */
const DAY = PHOTO_GRACE_MS

function device() {
  const idb = new IDBFactory()
  let now = Date.UTC(2026, 2, 5, 10)
  // A heartbeat far off: a tab renews only when a test says so.
  const tab = () => new WebFiles({ idb, now: () => now, beatMs: 1e9 })
  // The first tab also saves the photos unless a test passes another one to photo().
  const first = tab()
  return {
    first,
    tab,
    later: (ms: number) => { now += ms },
    async photo(on: WebFiles = first) {
      return (await on.save({ tempFilePath: on.putTemp(new Blob(['x'], { type: 'image/jpeg' }), 'jpg') })).savedFilePath
    },
  }
}

const nothing = () => new Set<string>()

describe('stored photo clean-up', () => {
  it('keeps a photo for the grace period, then deletes it unless a draft refers to it', async () => {
    const d = device()
    const [young, old, inDraft] = [await d.photo(), await d.photo(), await d.photo()]
    d.later(DAY - 60_000)
    // Saved a minute before the first three reach the grace period; after the next step they are a
    // minute past it and this one is two minutes old.
    const young2 = await d.photo()
    expect(await d.first.removeUnneeded(nothing)).toEqual([])
    d.later(2 * 60_000)
    expect((await d.first.removeUnneeded(() => new Set([inDraft]))).sort()).toEqual([young, old].sort())
    expect((await d.first.listSaved()).sort()).toEqual([inDraft, young2].sort())
    expect(await d.first.exists(young)).toBe(false)
  })

  it('a hold of any tab keeps an old photo until it is released', async () => {
    const d = device()
    const p = await d.photo()
    d.later(2 * DAY)
    const other = d.tab()
    // The remote address is not a stored photo, so heldPaths() lists p alone.
    const hold = other.hold([p, 'https://cdn.example/x.jpg'])
    await hold.ready
    expect(await d.first.heldPaths()).toEqual(new Set([p]))
    expect(await d.first.removeUnneeded(nothing)).toEqual([])
    // Its own holds count for the tab itself, however long ago they were written.
    d.later(HOLD_TTL_MS * 10)
    expect(await other.removeUnneeded(nothing)).toEqual([])
    hold.release()
    // A second release must do no harm.
    hold.release()
    expect(await other.removeUnneeded(nothing)).toEqual([p])
  })

  it('a tab that died without releasing holds until its last renewal lapses', async () => {
    const d = device()
    const p = await d.photo()
    d.later(2 * DAY)
    const dead = d.tab()
    await dead.hold([p]).ready
    // One second before the hold lapses it still counts; two seconds more put it one second past
    // its limit.
    d.later(HOLD_TTL_MS - 1000)
    expect(await d.first.removeUnneeded(nothing)).toEqual([])
    d.later(2000)
    expect(await d.first.heldPaths()).toEqual(new Set())
    expect(await d.first.removeUnneeded(nothing)).toEqual([p])
  })

  it('a live tab renews its holds', async () => {
    const idb = new IDBFactory()
    let now = 0
    const photos = new WebFiles({ idb, now: () => now })
    const p = (await photos.save({ tempFilePath: photos.putTemp(new Blob(['x']), 'jpg') })).savedFilePath
    now = 2 * DAY
    const live = new WebFiles({ idb, now: () => now, beatMs: 5 })
    const hold = live.hold([p])
    await hold.ready
    // By the clock the hold is now overdue. The 50 ms of real waiting lets the 5 ms heartbeat
    // rewrite it with the new time.
    now += HOLD_TTL_MS + 1000
    await new Promise((r) => setTimeout(r, 50))
    expect(await photos.removeUnneeded(nothing)).toEqual([])
    hold.release()
  })

  it('a photo saved before the saving moment was kept gets its grace from the upgrade', async () => {
    const idb = new IDBFactory()
    await new Promise<void>((resolve) => {
      const req = idb.open('qelvora-files', 1)
      req.onupgradeneeded = () => { req.result.createObjectStore('photos').put({ bytes: new ArrayBuffer(1), type: 'image/jpeg' }, 'qv-local/photos/old.jpg') }
      // The connection must be closed, because an open one blocks a later version upgrade.
      req.onsuccess = () => { req.result.close(); resolve() }
    })
    let now = 0
    const files = new WebFiles({ idb, now: () => now })
    expect(await files.removeUnneeded(nothing)).toEqual([])
    // The age runs from the upgrade at 0, so this is the first millisecond past the grace period.
    now = DAY + 1
    expect(await files.removeUnneeded(nothing)).toEqual(['qv-local/photos/old.jpg'])
  })
})
