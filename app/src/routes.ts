import type { Component } from 'vue'
import type { RouteDef } from './platform/navigation'

export type { RouteDef }

/**
 * Every screen of the app: its name, route path, window title and flags, in one list. Screens
 * build addresses by name with `to()`, never with literal paths.
 */
const TABLE = [
  { name: 'workbench', path: '/pages/index/index', title: '管家工作台', tab: true, quitOnBack: true, pullDownRefresh: true, ownBar: true },
  { name: 'login', path: '/pages/login/index', title: '登录' },
  { name: 'loginType', path: '/pages/login/loginType', title: '登录' },
  { name: 'my', path: '/pages/my/index', title: 'Qelvora', tab: true, quitOnBack: true, ownBar: true },
  { name: 'orderList', path: '/pages/order/index', title: '我的订单', pullDownRefresh: true },
  { name: 'orderConfirm', path: '/pages/order/confirm', title: '确认订单完成' },
  { name: 'orderListSpecific', path: '/pages/order/indexSpecific', title: '特定订单', pullDownRefresh: true },
  { name: 'orderDetail', path: '/pages/order/detail', title: '订单详情' },
  { name: 'orderDetailSpecific', path: '/pages/order/detailSpecific', title: '订单详情' },
  { name: 'reviewList', path: '/pages/review/index', title: '我的巡检', pullDownRefresh: true },
  { name: 'planDetail', path: '/pages/review/planDetail', title: '巡检计划详情' },
  { name: 'planAdd', path: '/pages/review/planAdd', title: '发起巡检' },
  { name: 'reviewComplete', path: '/pages/review/complete', title: '提交成功' },
  { name: 'planLocal', path: '/pages/review/planLocal', title: '本地暂存' },
  { name: 'outbox', path: '/pages/my/outbox', title: '待上传' },
  { name: 'userInfo', path: '/pages/my/userInfo', title: '我的信息' },
  { name: 'msg', path: '/pages/my/msg', title: '我的消息', pullDownRefresh: true },
  { name: 'client', path: '/pages/my/client', title: '我的客户' },
  { name: 'contract', path: '/pages/my/contract', title: '劳务协议' },
  { name: 'income', path: '/pages/my/income', title: '我的账户', pullDownRefresh: true },
  { name: 'secrecy', path: '/pages/my/secrecy', title: '服务守则' },
  { name: 'loginCode', path: '/pages/login/code', title: '登录' },
  { name: 'resetPassword', path: '/pages/login/password', title: '忘记密码' },
  { name: 'changePhone', path: '/pages/my/changePhone', title: '修改手机号' },
  { name: 'agreement', path: '/pages/login/agreement', title: '协议' },
  { name: 'userAgreement', path: '/pages/my/yonghuxieyi', title: '用户协议' },
  { name: 'privacyAgreement', path: '/pages/my/yinsixieyi', title: '隐私协议' },
  { name: 'planView', path: '/pages/review/planView', title: '巡检详情' },
  { name: 'fontSize', path: '/pages/my/fontSize', title: '模式设置' },
  { name: 'setting', path: '/pages/my/setting', title: '设置' },
  { name: 'enroll', path: '/pages/my/enroll', title: '报名邀约' },
  { name: 'interview', path: '/pages/my/interview', title: '面试邀约' },
  { name: 'system', path: '/pages/my/system', title: '系统消息' },
  { name: 'qrcode', path: '/pages/my/qrcode', title: '我要推广' },
  { name: 'withdrawPwd', path: '/pages/my/withdrawPwd', title: '提现密码' },
  { name: 'insure', path: '/pages/my/insure', title: '我的保险' },
  { name: 'msgview', path: '/pages/my/msgview', title: '消息' },
  { name: 'perfect', path: '/pages/my/perfect', title: '完善信息' },
  { name: 'wanshan', path: '/pages/my/wanshan', title: '完善信息' },
  { name: 'wsBase', path: '/pages/my/ws_base', title: '成为管家' },
  { name: 'wsJianzhi', path: '/pages/my/ws_jianzhi', title: '兼职意向' },
  { name: 'wsJineng', path: '/pages/my/ws_jineng', title: '技能信息' },
  { name: 'wsJiankang', path: '/pages/my/ws_jiankang', title: '健康证明' },
  { name: 'wsWufanzui', path: '/pages/my/ws_wufanzui', title: '无犯罪记录证明' },
  { name: 'wsInfo', path: '/pages/my/ws_info', title: '个人信息' },
  // The banner web view; its title follows the page it shows.
  { name: 'webview', path: '/pages/index/webview', title: 'Qelvora' },
  { name: 'updatePrompt', path: '/platform/update', title: '', ownBar: true },
] as const satisfies readonly (RouteDef & { name: string })[]

export type RouteName = (typeof TABLE)[number]['name']
export type RoutePath = (typeof TABLE)[number]['path']

/** The table as the screen stack reads it. */
export const ROUTES: readonly (RouteDef & { name: RouteName; path: RoutePath })[] = TABLE
export type RouteQuery = Record<string, string | number | null | undefined>

/** Route paths by name, derived from the table. */
export const PATHS = Object.fromEntries(TABLE.map((r) => [r.name, r.path])) as {
  readonly [R in (typeof TABLE)[number] as R['name']]: R['path']
}

/**
 * The address of a named route with its query: `to('orderDetail', { orderNo })`.
 * Values are URL-encoded; absent and null values are left out.
 */
export function to(name: RouteName, query: RouteQuery = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) parts.push(`${key}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `${PATHS[name]}?${parts.join('&')}` : PATHS[name]
}

export const ENTRY: RoutePath = PATHS.workbench
export const LOGIN_ROUTE: RoutePath = PATHS.login
export const UPDATE_PROMPT: RoutePath = PATHS.updatePrompt

export const TABS = [
  { text: '首页', path: PATHS.workbench, icon: 'home' },
  { text: '我的', path: PATHS.my, icon: 'user' },
] as const

// A screen is registered by its file existing: pages/order/detail.vue is /pages/order/detail.
const pageModules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
const platformModules = import.meta.glob<{ default: Component }>('./platform/navigation/screens/*.vue')

/** Lazy loader of a route's screen; undefined when the screen is not part of this build. */
export function screenLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  if (path.startsWith('/platform/')) return platformModules[`./platform/navigation/screens/${path.slice('/platform/'.length)}.vue`]
  return pageModules[`.${path}.vue`]
}

/** Tabs whose screen is part of this build; a tab bar of one tab is not shown. */
export const BUILT_TABS = TABS.filter((t) => screenLoader(t.path))
export const SHOW_TAB_BAR = BUILT_TABS.length > 1

export function findRoute(path: string): RouteDef | undefined {
  return ROUTES.find((r) => r.path === path)
}
