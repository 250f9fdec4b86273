import { keptCall } from '@/utils/kept'
import * as account from '@qelvora/contract/endpoints/account'
import * as my from '@qelvora/contract/endpoints/my'
import * as home from '@qelvora/contract/endpoints/home'

export { getTotalAmount } from './my'
export type { AccountEntry, ClientRecord } from '@qelvora/contract/records'

/** The account entries of one month ("YYYY-MM" in `data`), newest first. */
export const getaccountlist = (p: { pageNo: number; pageSize: number; data: string }) =>
  keptCall(`account/${p.data}/${p.pageSize}/${p.pageNo}`, account.getaccountlist, p)

/** Every client of the steward in one plain list; the service pages nothing here. */
export const myConnection = (p: { pageNo: number; pageSize: number }) =>
  keptCall(`clients/${p.pageSize}/${p.pageNo}`, my.myConnection, p)

/** The text the steward's promotion code encodes. */
export const getQrCode = () => keptCall('home/qrcode', home.getQrCode)
