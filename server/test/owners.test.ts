/*
 * Checks which image addresses a steward may save in the profile forms, and what an account
 * deletion leaves behind in other stewards' records. The form tests share one service with one
 * upload recorded for each of two stewards, and save as the second. The deletion test starts a
 * service of its own, since it removes an account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, storedBy, uploadUrl, PHONES, PUBLIC_URL, type TestService } from './helpers.js'

let svc: TestService
let b: string
const A_UPLOAD = uploadUrl('a')
const B_UPLOAD = uploadUrl('b')

// Upload A belongs to the serving steward and B to the second, whose token is b. Swapping the
// owners would turn the expected refusals into accepted saves.
beforeAll(async () => {
  svc = await startService()
  storedBy(svc.db, PHONES.serving, A_UPLOAD)
  storedBy(svc.db, PHONES.second, B_UPLOAD)
  b = await svc.signIn(PHONES.second)
})
afterAll(() => svc.close())

const idOf = (phone: string) => svc.db.prepare('SELECT id FROM stewards WHERE phone = ?').pluck().get(phone) as number

/** One image field of each kind of form, with the body that saves it. */
const fields: [string, (img: string) => Record<string, unknown>][] = [
  ['submitInfoAvatar', (img) => ({ avatar: img })],
  ['submitInfo', (img) => ({ avatar: img, realname: '李明', sex: 1, age: 35, experience: 6, certificatePic: img })],
  ['savetJiankang', (img) => ({ isJiankangzheng: 1, isTijianbaogao: 0, jiankangzhengFile: img })],
  ['savetWufanzuizhengming', (img) => ({ isWufanzuizhengming: 1, wufanzuizhengmingFile: img })],
  ['setskillList', (img) => ({ skillList: [{ skill: '保洁服务', yearsService: '3', jinengzhengshu: '证书', jinengzhengshuFile: img }] })],
]
const save = (path: string, body: Record<string, unknown>) => svc.json(`/api/steward/my/${path}`, body, b)

describe('image fields take only what is the steward’s to give', () => {
  it.each(fields)('%s takes the steward’s own upload and a picture of the service, not another steward’s upload', async (path, body) => {
    expect((await save(path, body(B_UPLOAD))).code).toBe(200)
    expect((await save(path, body(`${PUBLIC_URL}/static/demo/avatar.png`))).code).toBe(200)
    // The body is the same as in the accepted saves except for the image, so the refusal can only
    // come from whose upload it is.
    expect((await save(path, body(A_UPLOAD))).code).toBe(500)
  })

  // These paths lie under the service or look like its pictures, yet none is accepted. The last 36
  // characters of an upload address are its stored name, so the encoded climb points at a file
  // that exists as an upload.
  it.each([
    ['a picture the service does not have', '/static/nothing-here.png'],
    ['a page of the service', '/static/pages/safety.html'],
    ['an encoded climb out of /static/', `/static/%2e%2e/uploads/${A_UPLOAD.slice(-36)}`],
    ['a dot climb', '/static/demo/../../uploads/x.jpg'],
    ['a banner drawing', '/static/banner/1.svg'],
    ['a picture with a query', '/static/demo/avatar.png?x=1'],
    ['a picture under another host', 'http://elsewhere.test/static/demo/avatar.png'],
  ])('refuses %s', async (_n, path) => {
    // Entries starting with a slash are put under the service's address; the one with a full
    // address is used as it stands.
    const url = path.startsWith('/') ? PUBLIC_URL + path : path
    expect(await save('submitInfoAvatar', { avatar: url })).toMatchObject({ code: 500, message: '请上传头像' })
  })
})

describe('account deletion and the records of others', () => {
  // The photo and the referrer must both be in place before the deletion, because the test is
  // about what the deletion does to them.
  it('keeps a photo on another steward’s record of work, and takes the number out of their referrer', async () => {
    const s = await startService()
    try {
      const photo = uploadUrl('c')
      storedBy(s.db, PHONES.serving, photo)
      // Attached before uploads had owners in the check: B's completed order shows A's photo.
      const order = s.db.prepare('SELECT id FROM orders WHERE steward_id = ? AND status = 80 LIMIT 1').pluck().get(idOf(PHONES.second))
      // One changed row proves that the second steward had a completed order to attach the photo
      // to.
      expect(s.db.prepare('UPDATE orders SET pro_pics = ? WHERE id = ?').run(JSON.stringify([photo]), order).changes).toBe(1)
      const bToken = await s.signIn(PHONES.second)
      expect((await s.json('/api/steward/my/submitInfo', { uptype: 'refPhone', refPhone: PHONES.serving }, bToken)).code).toBe(200)

      const aToken = await s.signIn(PHONES.serving)
      expect((await s.json('/api/steward/my/submitInfo', { uptype: 'delete' }, aToken)).code).toBe(200)

      // The upload row outlives its owner because another steward's order still shows the photo.
      expect(s.db.prepare('SELECT COUNT(*) FROM uploads WHERE name = ?').pluck().get(photo.slice(-36))).toBe(1)
      // Read with the remaining steward's token: their own account stays, and only the deleted
      // person's number is gone from it.
      const profile = (await s.get<{ refPhone: string; refPhoneRead: boolean }>('/api/steward/my/info', {}, bToken)).result
      expect(profile).toMatchObject({ refPhone: '', refPhoneRead: false })
    } finally {
      await s.close()
    }
  })
})
