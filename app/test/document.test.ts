// @vitest-environment jsdom
// jsdom: the sanitiser needs a faithful DOM, which happy-dom is not.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { fakes } from '@/platform/fakes'
import { mountScreen } from './helpers/screen'
import UserAgreement from '@/pages/my/yonghuxieyi.vue'
import PrivacyAgreement from '@/pages/my/yinsixieyi.vue'
import ServiceRules from '@/pages/my/secrecy.vue'
import LabourContract from '@/pages/my/contract.vue'
import Agreement from '@/pages/login/agreement.vue'
import { fullDocument } from './helpers/records'

/**
 * Both describe blocks read the same endpoint; what tells the documents apart is the name in its
 * query.
 */
const AGREEMENT = '/steward/my/agreement'
/**
 * Gives one query string per request sent to the endpoint, in order, so a single toEqual checks
 * how many fetches were made and what each asked for. A request without parameters comes out as
 * ''.
 */
const asked = () => fakes.http.sent(AGREEMENT).map((r) => new URLSearchParams(r.query).toString())

describe('document screens', () => {
  it.each<[string, string, Component]>([
    ['user agreement', 'Yonghuxieyi', UserAgreement],
    ['privacy agreement', 'Fuwuxieyi', PrivacyAgreement],
    ['service rules', 'Stweibaoshouze', ServiceRules],
    ['labour agreement', 'StServiceContract', LabourContract],
  ])('the %s asks for %s every time it is shown and renders the markup', async (_label, name, screen) => {
    // Counts fetches: the reply is a function run per request, so the first fetch carries 第1版 and
    // the second 第2版. A screen that reused its first text would never show 第2版.
    let n = 0
    fakes.http.reply(AGREEMENT, () => ({ code: 200, result: fullDocument({ content: `<p>第${++n}版<b>加粗</b></p><ul><li>条款</li></ul>` }) }))
    const s = mountScreen(screen)
    await s.settled()
    expect(s.wrapper.find('b').text()).toBe('加粗')
    expect(s.wrapper.find('li').text()).toBe('条款')
    expect(s.wrapper.text()).not.toContain('<b>')

    // Mounting has already fired load and show, which must add up to one request. Going away and
    // coming back adds the second, hence exactly two equal queries below.
    await s.hide()
    await s.show()
    expect(asked()).toEqual([`name=${name}`, `name=${name}`])
    expect(s.wrapper.text()).toContain('第2版')
  })

  it('keeps the text it has when a later fetch fails or comes back malformed', async () => {
    fakes.http.reply(AGREEMENT, { code: 200, result: fullDocument({ content: '<p>守则正文</p>' }) })
    const s = mountScreen(ServiceRules)
    await s.settled()
    // The three replies hit the same mounted screen in turn: a refusal, a success without a
    // record, and a body that is not JSON. The text of the first fetch has to outlast them all.
    for (const reply of [{ code: 400, message: 'x' }, { code: 200, result: null }, 'not json']) {
      fakes.http.reply(AGREEMENT, reply)
      await s.show()
      expect(s.wrapper.text()).toContain('守则正文')
    }
  })

  it('sanitises the service HTML before it is shown', async () => {
    fakes.http.reply(AGREEMENT, { code: 200, result: fullDocument({ content: '<p>正文</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>' }) })
    const s = mountScreen(UserAgreement)
    await s.settled()
    // Attributes and script tags do not appear in text(), so the markup itself is searched,
    // ignoring case.
    const html = s.wrapper.html()
    expect(s.wrapper.text()).toContain('正文')
    expect(html).not.toMatch(/onerror|<script|javascript:/i)
  })
})

describe('generic agreement screen', () => {
  it.each([
    ['Yonghuxieyi', '用户协议'],
    ['Fuwuxieyi', '隐私协议'],
    ['fuwuxieyiyuyinsitiaokuan', '服务协议与隐私条款'],
    ['xinxibaohuzhiyin', '信息保护指引'],
  ])('code %s is titled %s and asks for that document', async (code, title) => {
    fakes.http.reply(AGREEMENT, { code: 200, result: fullDocument({ content: '<p>正文</p>' }) })
    const s = mountScreen(Agreement, { query: { code }, path: '/pages/login/agreement' })
    await s.settled()
    // Comparing the whole list also catches a title that is set twice.
    expect(fakes.navigation.titles).toEqual([title])
    expect(asked()).toEqual([`name=${code}`])
  })

  // 'constructor' is a property every plain object inherits, so a title lookup that did not check
  // for own keys would find something for it. Without a code the request is still made, with an
  // empty query, which is why the last row expects ''.
  it.each([
    [{ code: 'constructor' }, 'name=constructor'],
    [{ code: 'yonghuxieyi' }, 'name=yonghuxieyi'], // names are case-sensitive
    [{}, ''],
  ])('%j keeps the route title and asks with %j', async (query, sent) => {
    fakes.http.reply(AGREEMENT, { code: 200, result: fullDocument({ content: '' }) })
    const s = mountScreen(Agreement, { query, path: '/pages/login/agreement' })
    await s.settled()
    expect(fakes.navigation.titles).toEqual([])
    expect(asked()).toEqual([sent])
  })
})
