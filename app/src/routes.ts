import type { Component } from 'vue'
import type { RouteDef } from './platform/navigation'

export type { RouteDef }

/** Route paths by name; screens build addresses with `to()`, never with literal paths. */
export const PATHS = {
  workbench: '/pages/index/index',
  login: '/pages/login/index',
  loginType: '/pages/login/loginType',
  my: '/pages/my/index',
  orderList: '/pages/order/index',
  orderConfirm: '/pages/order/confirm',
  orderListSpecific: '/pages/order/indexSpecific',
  orderDetail: '/pages/order/detail',
  orderDetailSpecific: '/pages/order/detailSpecific',
  reviewList: '/pages/review/index',
  planDetail: '/pages/review/planDetail',
  planAdd: '/pages/review/planAdd',
  reviewComplete: '/pages/review/complete',
  planLocal: '/pages/review/planLocal',
  userInfo: '/pages/my/userInfo',
  msg: '/pages/my/msg',
  client: '/pages/my/client',
  contract: '/pages/my/contract',
  income: '/pages/my/income',
  secrecy: '/pages/my/secrecy',
  loginCode: '/pages/login/code',
  resetPassword: '/pages/login/password',
  changePhone: '/pages/my/changePhone',
  agreement: '/pages/login/agreement',
  userAgreement: '/pages/my/yonghuxieyi',
  privacyAgreement: '/pages/my/yinsixieyi',
  planView: '/pages/review/planView',
  fontSize: '/pages/my/fontSize',
  setting: '/pages/my/setting',
  enroll: '/pages/my/enroll',
  interview: '/pages/my/interview',
  system: '/pages/my/system',
  qrcode: '/pages/my/qrcode',
  withdrawPwd: '/pages/my/withdrawPwd',
  insure: '/pages/my/insure',
  msgview: '/pages/my/msgview',
  perfect: '/pages/my/perfect',
  wanshan: '/pages/my/wanshan',
  wsBase: '/pages/my/ws_base',
  wsJianzhi: '/pages/my/ws_jianzhi',
  wsJineng: '/pages/my/ws_jineng',
  wsJiankang: '/pages/my/ws_jiankang',
  wsWufanzui: '/pages/my/ws_wufanzui',
  wsInfo: '/pages/my/ws_info',
  webview: '/pages/index/webview',
  updatePrompt: '/platform/update',
} as const

export type RouteName = keyof typeof PATHS
export type RoutePath = (typeof PATHS)[RouteName]
export type RouteQuery = Record<string, string | number | null | undefined>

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

/** Every screen of the app with its window title and flags. */
export const ROUTES: RouteDef[] = [
  { path: PATHS.workbench, title: '管家工作台', tab: true, quitOnBack: true, pullDownRefresh: true, ownBar: true },
  { path: PATHS.login, title: '登录' },
  { path: PATHS.loginType, title: '登录' },
  { path: PATHS.my, title: 'Qelvora', tab: true, quitOnBack: true, ownBar: true },
  { path: PATHS.orderList, title: '我的订单', pullDownRefresh: true },
  { path: PATHS.orderConfirm, title: '确认订单完成' },
  { path: PATHS.orderListSpecific, title: '特定订单', pullDownRefresh: true },
  { path: PATHS.orderDetail, title: '订单详情' },
  { path: PATHS.orderDetailSpecific, title: '订单详情' },
  { path: PATHS.reviewList, title: '我的巡检', pullDownRefresh: true },
  { path: PATHS.planDetail, title: '巡检计划详情' },
  { path: PATHS.planAdd, title: '发起巡检' },
  { path: PATHS.reviewComplete, title: '提交成功' },
  { path: PATHS.planLocal, title: '本地暂存' },
  { path: PATHS.userInfo, title: '我的信息' },
  { path: PATHS.msg, title: '我的消息', pullDownRefresh: true },
  { path: PATHS.client, title: '我的客户' },
  { path: PATHS.contract, title: '劳务协议' },
  { path: PATHS.income, title: '我的账户', pullDownRefresh: true },
  { path: PATHS.secrecy, title: '服务守则' },
  { path: PATHS.loginCode, title: '登录' },
  { path: PATHS.resetPassword, title: '忘记密码' },
  { path: PATHS.changePhone, title: '修改手机号' },
  { path: PATHS.agreement, title: '协议' },
  { path: PATHS.userAgreement, title: '用户协议' },
  { path: PATHS.privacyAgreement, title: '隐私协议' },
  { path: PATHS.planView, title: '巡检详情' },
  { path: PATHS.fontSize, title: '模式设置' },
  { path: PATHS.setting, title: '设置' },
  { path: PATHS.enroll, title: '报名邀约' },
  { path: PATHS.interview, title: '面试邀约' },
  { path: PATHS.system, title: '系统消息' },
  { path: PATHS.qrcode, title: '我要推广' },
  { path: PATHS.withdrawPwd, title: '提现密码' },
  { path: PATHS.insure, title: '我的保险' },
  { path: PATHS.updatePrompt, title: '', ownBar: true },
  { path: PATHS.msgview, title: '消息' },
  { path: PATHS.perfect, title: '完善信息' },
  { path: PATHS.wanshan, title: '完善信息' },
  { path: PATHS.wsBase, title: '成为管家' },
  { path: PATHS.wsJianzhi, title: '兼职意向' },
  { path: PATHS.wsJineng, title: '技能信息' },
  { path: PATHS.wsJiankang, title: '健康证明' },
  { path: PATHS.wsWufanzui, title: '无犯罪记录证明' },
  { path: PATHS.wsInfo, title: '个人信息' },
  // The banner web view; its title follows the page it shows.
  { path: PATHS.webview, title: 'Qelvora' },
]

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
