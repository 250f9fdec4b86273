import { to } from '@/routes'
import { reactive } from 'vue'
import { device, feedback, navigation } from '@/platform'
import { tellOffline, type Outcome } from '@/utils/request'
import { ORDER_STATUS } from '@qelvora/contract'
import { cancelHangUp, cancelOrder, confirmOrder, orderTaking, setHangUp, type Order } from '@/api/order'

/** The four places an order's action bar appears. */
export type Surface = 'list' | 'detail' | 'specificList' | 'specificDetail'
export type ActionKey = 'call' | 'claim' | 'unclaim' | 'take' | 'hangUp' | 'cancelHangUp' | 'complete'

type Rule = ((order: Order) => boolean) | null

const on = (v: unknown) => Number(v) === 1
const is = (order: Order, status: number) => Number(order.orderStatus) === status
const always: Rule = () => true

interface ButtonRule extends Record<Surface, Rule> { key: ActionKey; label: string }

/**
 * Which button shows on which surface: one row per button in bar order, one column per
 * surface; null means never. Every action bar is drawn from this table alone.
 */
export const BUTTON_RULES: readonly ButtonRule[] = [
  { key: 'call', label: '联系客户', list: always, detail: always, specificList: always, specificDetail: always },
  {
    key: 'claim', label: '认领', list: null, detail: null,
    specificList: (o) => is(o, ORDER_STATUS.waiting) && !on(o.isRecOrder),
    specificDetail: (o) => is(o, ORDER_STATUS.waiting) && !on(o.isRecOrder) && !on(o.isChange),
  },
  {
    key: 'unclaim', label: '取消认领', list: null, detail: null,
    specificList: (o) => is(o, ORDER_STATUS.waiting) && on(o.isRecOrder),
    specificDetail: (o) => is(o, ORDER_STATUS.waiting) && on(o.isRecOrder),
  },
  {
    key: 'take', label: '确认接单',
    list: (o) => is(o, ORDER_STATUS.waiting),
    detail: (o) => is(o, ORDER_STATUS.waiting),
    specificList: (o) => is(o, ORDER_STATUS.waiting) && on(o.isLead),
    specificDetail: (o) => is(o, ORDER_STATUS.waiting) && on(o.isLead),
  },
  {
    key: 'hangUp', label: '订单挂起',
    list: (o) => is(o, ORDER_STATUS.inProgress),
    detail: (o) => is(o, ORDER_STATUS.inProgress),
    specificList: null, specificDetail: null,
  },
  {
    key: 'cancelHangUp', label: '取消挂起',
    list: (o) => is(o, ORDER_STATUS.hungUp),
    detail: (o) => is(o, ORDER_STATUS.hungUp),
    specificList: null,
    specificDetail: (o) => is(o, ORDER_STATUS.hungUp),
  },
  {
    key: 'complete', label: '确认完成',
    list: (o) => is(o, ORDER_STATUS.inProgress),
    detail: (o) => is(o, ORDER_STATUS.inProgress) || is(o, ORDER_STATUS.hungUp),
    specificList: (o) => is(o, ORDER_STATUS.inProgress) && on(o.isLead),
    specificDetail: (o) => is(o, ORDER_STATUS.inProgress) && on(o.isLead),
  },
]

/** The buttons a surface shows for an order, in bar order. */
export function buttonsFor(order: Order | null | undefined, surface: Surface): Array<{ key: ActionKey; label: string }> {
  const o = order ?? {}
  return BUTTON_RULES.filter((b) => b[surface]?.(o)).map(({ key, label }) => ({ key, label }))
}

const successText = (key: ActionKey, surface: Surface): string | null => {
  switch (key) {
    case 'take': return '已接取订单'
    case 'hangUp': return '已挂起订单'
    case 'cancelHangUp': return '已取消挂起订单'
    case 'claim': return surface === 'specificDetail' ? '认领成功' : '已认领订单'
    case 'unclaim': return '已取消认领订单'
    default: return null
  }
}

type FollowUp = (key: ActionKey) => void | Promise<void>

async function succeeded(key: ActionKey, surface: Surface, call: () => Promise<Outcome<unknown>>, done: FollowUp): Promise<boolean> {
  const outcome = await call()
  if (!outcome.ok) {
    tellOffline(outcome)
    return false
  }
  // A detail screen reloads with a post, whose loading indicator would take the toast's place
  // at once: the toast waits for a reload started now (not for a delayed one).
  await done(key)
  feedback.toast({ title: successText(key, surface)!, icon: 'success' })
  return true
}

/** Kind of the hang-up reason pop-up: 1 hangs up, 2 cancels the hang-up. */
export type HangUpKind = 1 | 2

/**
 * Runs the actions of one surface. `done(key)` is called after an action the service
 * accepted, so the owner reloads; the hang-up pop-up's state lives in `popup`.
 */
export function useOrderActions(surface: Surface, done: FollowUp) {
  const popup = reactive<{ kind: HangUpKind; show: boolean; order: Order | null }>({ kind: 1, show: false, order: null })
  let busy = false

  async function confirmed(content: string, title?: string): Promise<boolean> {
    const { confirm } = await feedback.confirm(title ? { title, content } : { content })
    return confirm
  }

  async function run(key: ActionKey, order: Order): Promise<void> {
    const orderNo = String(order.orderNo ?? '')
    switch (key) {
      case 'call': {
        const phone = String(order.addressPhone ?? '').trim()
        // A specific order still in the pool comes without the customer's phone: nothing to dial yet.
        if (!phone) {
          if (surface === 'specificList' || surface === 'specificDetail') feedback.toast({ title: '认领后可联系客户' })
          return
        }
        if (await confirmed(`您正在联系客户,点击确认拨打客户电话${phone}`, '温馨提示')) device.dial({ phoneNumber: phone })
        return
      }
      case 'take':
        if (!(await confirmed('您正在操作接单,确认接单后请及时前往客户现场。', '温馨提示'))) return
        await succeeded(key, surface, () => orderTaking({ orderNo }), done)
        return
      case 'claim':
        if (!(await confirmed('您确认认领订单吗？', '温馨提示'))) return
        await succeeded(key, surface, () => confirmOrder({ orderNo }), done)
        return
      case 'unclaim':
        if (!(await confirmed('您确认取消认领订单吗？'))) return
        await succeeded(key, surface, () => cancelOrder({ orderNo }), done)
        return
      case 'hangUp':
      case 'cancelHangUp':
        popup.kind = key === 'hangUp' ? 1 : 2
        popup.order = order
        popup.show = true
        return
      case 'complete':
        navigation.open(to('orderConfirm', { orderNo }))
    }
  }

  /** A tap on an action button; taps while a dialog or call is under way are ignored. */
  async function tap(key: ActionKey, order: Order): Promise<void> {
    if (busy) return
    busy = true
    try {
      await run(key, order)
    } finally {
      busy = false
    }
  }

  /** The pop-up hands over the typed reason; resolves true when the service accepted it. */
  async function submitReason(reason: string): Promise<boolean> {
    const order = popup.order
    if (!order) return false
    const orderNo = String(order.orderNo ?? '')
    const key: ActionKey = popup.kind === 1 ? 'hangUp' : 'cancelHangUp'
    const call = key === 'hangUp' ? () => setHangUp({ orderNo, msg: reason }) : () => cancelHangUp({ orderNo, msg: reason })
    return succeeded(key, surface, call, done)
  }

  return { popup, tap, submitReason, buttons: (order: Order | null | undefined) => buttonsFor(order, surface) }
}
