/*
 * Runs the same pass over inspection drafts and checks that their local photos are replaced by
 * URLs, one upload at a time. seed fills the store and the fake device, a test scripts or holds
 * the upload replies, and drain answers held uploads until the pass ends. The drafts are then read
 * twice, from the running store and from a fresh one that loads what the device holds, because
 * progress has to survive a restart. Several tests change the list in the middle of a pass to show
 * that a URL lands only in the version it was uploaded for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import type { RecordedRequest } from '@/platform/http/fake'
import type { LocalDraft } from '@/api/inspection'
import { createPinia } from 'pinia'
import { useStore } from '@/store'
import { sendOutbox as uploadDrafts } from '@/composables/outboxPass'

const UPLOAD = '/steward/pic/upload'
const CDN = 'https://cdn.example/'
const urlFor = (req: RecordedRequest) => ({ code: 200, result: CDN + req.filePath })

/**
 * pics is one comma-joined string. The two ids are tied together, so draft 1 is notesId 101 with
 * id 1, the pair by which it is deleted or replaced.
 */
function draft(id: number, pics: string): LocalDraft {
  return { opt: { notesId: 100 + id, list: [], pics, remark: '', newTime: '2026-03-05 09:07', inspType: 1 }, detail: { id } }
}

/** Drafts in list order (the last added comes first), their local photos kept on the fake device. */
function seed(...drafts: LocalDraft[]) {
  const store = useStore()
  // Each added draft goes to the front, so they are added backwards: adding 3, 2, 1 leaves the
  // list as 1, 2, 3. The copy keeps reverse from changing the argument array.
  for (const d of [...drafts].reverse()) {
    // Splitting an empty text gives one empty entry, which fails the prefix test, so a draft
    // without photos puts no file on the device.
    for (const p of d.opt.pics.split(',')) if (p.startsWith('qv-local/')) fakes.files.adopt(p)
    store.store_addLocalList(d)
  }
  return store
}

const pics = () => useStore().localList.map((d) => d.opt.pics)
const uploaded = () => fakes.http.sent(UPLOAD).map((r) => r.filePath)
/** The drafts' photos as the next start of the app reads them from the device. */
const saved = () => useStore(createPinia()).localList.map((d) => d.opt.pics)

/** Answers held uploads one by one until the pass ends; checks that never two are in flight. */
async function drain(pass: Promise<boolean>) {
  // A promise cannot be asked whether it has settled, so this flag tells the loop when to stop.
  let done = false
  void pass.then(() => { done = true })
  await flushPromises()
  while (!done) {
    const held = fakes.http.held(UPLOAD)
    // Exactly one: two would mean parallel uploads, and none while the pass is still running would
    // mean it is stuck, which fails here instead of looping for ever.
    expect(held.length).toBe(1)
    await held[0].release()
    await flushPromises()
  }
  return pass
}

beforeEach(() => {
  // Without a token the pass ends at once with false, so each test starts signed in.
  useStore().store_token('tok')
  fakes.http.reply(UPLOAD, urlFor)
})

describe('deferred upload', () => {
  it.each<[string, string, string, string[]]>([
    ['a URL and two local paths', `${CDN}x.jpg,qv-local/photos/a.jpg,qv-local/photos/b.jpg`, `${CDN}x.jpg,${CDN}qv-local/photos/a.jpg,${CDN}qv-local/photos/b.jpg`, ['qv-local/photos/a.jpg', 'qv-local/photos/b.jpg']],
    ['a local path, then a URL', `qv-local/photos/a.jpg,${CDN}x.jpg`, `${CDN}qv-local/photos/a.jpg,${CDN}x.jpg`, ['qv-local/photos/a.jpg']],
    // A path the device gave is local whatever it spells; only a full http(s) address counts as uploaded.
    ['"http" in a local folder name', 'qv-local/http-cache/a.jpg', `${CDN}qv-local/http-cache/a.jpg`, ['qv-local/http-cache/a.jpg']],
    ['a relative address is neither: left alone', 'uploads/a.jpg', 'uploads/a.jpg', []],
    ['no photos', '', '', []],
  ])('%s', async (_label, before, after, sent) => {
    const store = seed(draft(1, before))
    // Set before the pass starts, so that drain sees each upload waiting. In the rows without a
    // local path nothing is held and the loop body never runs.
    fakes.http.hold(UPLOAD)
    expect(await drain(uploadDrafts(store))).toBe(true)
    expect(pics()).toEqual([after])
    expect(saved()).toEqual([after])
    expect(uploaded()).toEqual(sent)
  })

  it('walks every draft in list order, one upload at a time', async () => {
    const store = seed(draft(1, 'qv-local/photos/a.jpg'), draft(2, `${CDN}x.jpg`), draft(3, 'qv-local/photos/b.jpg,qv-local/photos/c.jpg'))
    fakes.http.hold(UPLOAD)
    await drain(uploadDrafts(store))
    // Draft 2 holds only a URL and adds no upload, but the walk goes on past it to draft 3.
    expect(uploaded()).toEqual(['qv-local/photos/a.jpg', 'qv-local/photos/b.jpg', 'qv-local/photos/c.jpg'])
    expect(saved()).toEqual([`${CDN}qv-local/photos/a.jpg`, `${CDN}x.jpg`, `${CDN}qv-local/photos/b.jpg,${CDN}qv-local/photos/c.jpg`])
  })

  it('an empty list ends at once with no upload', async () => {
    // Nothing to do still counts as a finished pass, unlike the signed-out case, which gives
    // false.
    expect(await uploadDrafts(useStore())).toBe(true)
    expect(fakes.http.requests).toEqual([])
  })

  it('uploads nothing while signed out', async () => {
    const store = seed(draft(1, 'qv-local/photos/a.jpg'))
    store.store_token('')
    expect(await uploadDrafts(store)).toBe(false)
    expect(fakes.http.requests).toEqual([])
  })

  it('a failed upload ends the pass: every URL got is written at once, also on the device, later drafts untouched', async () => {
    const store = seed(draft(1, 'qv-local/photos/a.jpg'), draft(2, 'qv-local/photos/b.jpg,qv-local/photos/c.jpg'), draft(3, 'qv-local/photos/d.jpg'))
    // Used up in order by a, b and c, so the refusal meets the second photo of draft 2. Later
    // uploads get the standing reply from beforeEach.
    fakes.http.replyOnce(UPLOAD, urlFor).replyOnce(UPLOAD, urlFor).replyOnce(UPLOAD, { code: 500, message: '上传失败' })
    expect(await uploadDrafts(store)).toBe(false)
    expect(uploaded()).toEqual(['qv-local/photos/a.jpg', 'qv-local/photos/b.jpg', 'qv-local/photos/c.jpg'])
    // Draft 2 is left half done, b as a URL and c still local, and draft 3 was not reached.
    expect(pics()).toEqual([`${CDN}qv-local/photos/a.jpg`, `${CDN}qv-local/photos/b.jpg,qv-local/photos/c.jpg`, 'qv-local/photos/d.jpg'])
    // Photo by photo: one uploaded before the failure is not uploaded again.
    expect(saved()).toEqual(pics())

    expect(await uploadDrafts(store)).toBe(true)
    // The first three entries belong to the failed pass, c's refused try among them. The second
    // pass starts again at c and not at a or b.
    expect(uploaded().slice(3)).toEqual(['qv-local/photos/c.jpg', 'qv-local/photos/d.jpg'])
    expect(saved()).toEqual([`${CDN}qv-local/photos/a.jpg`, `${CDN}qv-local/photos/b.jpg,${CDN}qv-local/photos/c.jpg`, `${CDN}qv-local/photos/d.jpg`])
  })

  // Both actions aim at draft 1: the deletion names its pair 101 and 1, and the newer save carries
  // the same two ids and so takes its place.
  it.each<[string, (store: ReturnType<typeof useStore>) => void, string[]]>([
    ['deleted', (s) => s.store_delLocalList({ notesId: 101, id: 1 }), [`${CDN}qv-local/photos/z.jpg`]],
    ['replaced by a newer save', (s) => { fakes.files.adopt('qv-local/photos/new.jpg'); s.store_addLocalList(draft(1, 'qv-local/photos/new.jpg')) }, ['qv-local/photos/new.jpg', `${CDN}qv-local/photos/z.jpg`]],
  ])('a draft %s while its photos upload stays as that action left it', async (_label, act, expected) => {
    const store = seed(draft(1, 'qv-local/photos/a.jpg,qv-local/photos/b.jpg'), draft(2, 'qv-local/photos/z.jpg'))
    fakes.http.hold(UPLOAD)
    const pass = uploadDrafts(store)
    await flushPromises()
    expect(uploaded()).toEqual(['qv-local/photos/a.jpg'])
    // Happens while a is held and b has yet to go. When a's URL arrives, the version it was meant
    // for no longer exists, so the URL is dropped and b is skipped.
    act(store)
    await drain(pass)
    expect(pics()).toEqual(expected)
    expect(saved()).toEqual(expected)
    // The version read is gone: nothing more of it goes up.
    expect(uploaded()).toEqual(['qv-local/photos/a.jpg', 'qv-local/photos/z.jpg'])
  })

  it('a draft put in front during a pass is not walked, and stays', async () => {
    const store = seed(draft(1, 'qv-local/photos/a.jpg'))
    fakes.http.hold(UPLOAD)
    const pass = uploadDrafts(store)
    await flushPromises()
    fakes.files.adopt('qv-local/photos/front.jpg')
    // The new draft moves draft 1 from index 0 to index 1. The URL of a must follow its draft and
    // not the position it had when the pass began.
    store.store_addLocalList(draft(9, 'qv-local/photos/front.jpg'))
    await drain(pass)
    expect(uploaded()).toEqual(['qv-local/photos/a.jpg'])
    expect(saved()).toEqual(['qv-local/photos/front.jpg', `${CDN}qv-local/photos/a.jpg`])
  })

  it('skips a photo whose file has gone and goes on with the rest, leaving it for the steward to see', async () => {
    const store = seed(draft(1, 'qv-local/photos/gone.jpg,qv-local/photos/a.jpg'), draft(2, 'qv-local/photos/b.jpg'))
    fakes.files.remove('qv-local/photos/gone.jpg')
    // A missing file is no failure: the pass still ends true, and the dead path stays in its place
    // in front of the new URL.
    expect(await uploadDrafts(store)).toBe(true)
    expect(uploaded()).toEqual(['qv-local/photos/a.jpg', 'qv-local/photos/b.jpg'])
    expect(saved()).toEqual([`qv-local/photos/gone.jpg,${CDN}qv-local/photos/a.jpg`, `${CDN}qv-local/photos/b.jpg`])
  })

  it('after the pass deletes the photos it replaced by URLs, and keeps those still waiting', async () => {
    const store = seed(draft(1, 'qv-local/photos/a.jpg'), draft(2, 'qv-local/photos/b.jpg'))
    // a succeeds and b is refused, so one pass leaves one photo that can be deleted and one that
    // is still needed.
    fakes.http.replyOnce(UPLOAD, urlFor).replyOnce(UPLOAD, { code: 500, message: '上传失败' })
    await uploadDrafts(store)
    // The photos are deleted after the pass has settled, so the remaining promises are run out
    // before the device is looked at.
    await flushPromises()
    expect(fakes.files.removed).toEqual(['qv-local/photos/a.jpg'])
    expect(fakes.files.entries.has('qv-local/photos/b.jpg')).toBe(true)
  })
})
