import type { Component } from 'vue'

export interface RouteDef {
  path: string
  /** Window title; the app name where none is given. */
  title: string
  tab?: boolean
  quitOnBack?: boolean
  pullDownRefresh?: boolean
  /** The screen draws its own header: no title bar. */
  ownBar?: boolean
}

export const ENTRY = '/pages/index/index'
export const UPDATE_PROMPT = '/platform/update'

/** Every screen of the app with its window title and flags. */
export const ROUTES: RouteDef[] = [
  { path: '/pages/index/index', title: '管家工作台', tab: true, quitOnBack: true, pullDownRefresh: true, ownBar: true },
  { path: '/pages/login/index', title: '登录' },
  { path: '/pages/login/loginType', title: '登录' },
  { path: '/pages/my/index', title: 'Qelvora', tab: true, quitOnBack: true, ownBar: true },
  { path: '/pages/order/index', title: '我的订单', pullDownRefresh: true },
  { path: '/pages/order/confirm', title: '确认订单完成' },
  { path: '/pages/order/indexSpecific', title: '特定订单', pullDownRefresh: true },
  { path: '/pages/order/detail', title: '订单详情' },
  { path: '/pages/order/detailSpecific', title: '订单详情' },
  { path: '/pages/review/index', title: '我的巡检', pullDownRefresh: true },
  { path: '/pages/review/planDetail', title: '巡检计划详情' },
  { path: '/pages/review/planAdd', title: '发起巡检' },
  { path: '/pages/review/complete', title: '提交成功' },
  { path: '/pages/review/planLocal', title: '本地暂存' },
  { path: '/pages/my/userInfo', title: '我的信息' },
  { path: '/pages/my/msg', title: '我的消息', pullDownRefresh: true },
  { path: '/pages/my/client', title: '我的客户' },
  { path: '/pages/my/contract', title: '劳务协议' },
  { path: '/pages/my/income', title: '我的账户', pullDownRefresh: true },
  { path: '/pages/my/secrecy', title: '服务守则' },
  { path: '/pages/login/code', title: '登录' },
  { path: '/pages/login/password', title: '忘记密码' },
  { path: '/pages/my/changePhone', title: '修改手机号' },
  { path: '/pages/login/agreement', title: '协议' },
  { path: '/pages/my/yonghuxieyi', title: '用户协议' },
  { path: '/pages/my/yinsixieyi', title: '隐私协议' },
  { path: '/pages/review/planView', title: '巡检详情' },
  { path: '/pages/my/fontSize', title: '模式设置' },
  { path: '/pages/my/setting', title: '设置' },
  { path: '/pages/my/enroll', title: '报名邀约' },
  { path: '/pages/my/interview', title: '面试邀约' },
  { path: '/pages/my/system', title: '系统消息' },
  { path: '/pages/my/qrcode', title: '我要推广' },
  { path: '/pages/my/withdrawPwd', title: '提现密码' },
  { path: '/pages/my/insure', title: '我的保险' },
  { path: UPDATE_PROMPT, title: '', ownBar: true },
  { path: '/pages/my/msgview', title: '消息' },
  { path: '/pages/my/perfect', title: '完善信息' },
  { path: '/pages/my/wanshan', title: '完善信息' },
  { path: '/pages/my/ws_base', title: '成为管家' },
  { path: '/pages/my/ws_jianzhi', title: '兼职意向' },
  { path: '/pages/my/ws_jineng', title: '技能信息' },
  { path: '/pages/my/ws_jiankang', title: '健康证明' },
  { path: '/pages/my/ws_wufanzui', title: '无犯罪记录证明' },
  { path: '/pages/my/ws_info', title: '个人信息' },
  // The banner web view; its title follows the page it shows.
  { path: '/pages/index/webview', title: 'Qelvora' },
]

export const TABS = [
  { text: '首页', path: '/pages/index/index', icon: 'home' },
  { text: '我的', path: '/pages/my/index', icon: 'user' },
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
