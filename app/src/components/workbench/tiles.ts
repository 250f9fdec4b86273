import { to } from '@/routes'
import inspectionUrl from '@/static/index/inspection.svg'
import orderUrl from '@/static/index/order.svg'
import specificUrl from '@/static/index/specific.svg'
import shareUrl from '@/static/index/share.svg'

export interface Tile {
  text: string
  url: string
  icon: string
  /** Where the text may wrap when it does not fit on one line. */
  breakAt?: number
}

/** The workbench tiles, two rows of two: the main work screens. */
export const TILES: Tile[] = [
  { text: '高压机房巡检', url: to('reviewList', { inspType: 2 }), icon: inspectionUrl, breakAt: 4 },
  { text: '普通订单', url: to('orderList'), icon: orderUrl },
  { text: '特定订单', url: to('orderListSpecific'), icon: specificUrl },
  { text: '分享推广', url: to('qrcode'), icon: shareUrl },
]
