import { keptCall } from '@/utils/kept'
import * as account from '@qelvora/contract/endpoints/account'
import * as my from '@qelvora/contract/endpoints/my'
import * as home from '@qelvora/contract/endpoints/home'
import { list, page, record, textResult } from './decode'

export { getTotalAmount, type AccountTotals } from './my'

type Maybe<T> = T | null | undefined

/** One entry of the account: every entry reads as an addition, whatever its kind. */
export interface AccountEntry {
  id?: Maybe<number | string>
  title?: Maybe<string>
  /** Yuan, number or numeric text. */
  price?: Maybe<number | string>
  /** Date-time text, shown as sent. */
  createTime?: Maybe<string>
  /** The balance after the entry, yuan. */
  afterUp?: Maybe<number | string>
}

/** A client site the steward serves (isEnable 1) or has served. */
export interface ClientRecord {
  id?: Maybe<number | string>
  name?: Maybe<string>
  isEnable?: Maybe<number | string>
  contactsName?: Maybe<string>
  phone?: Maybe<string | number>
  contactsAddress?: Maybe<string>
}

const decodeEntry = record<AccountEntry>({ id: 'text', title: 'text', price: 'amount', createTime: 'text', afterUp: 'amount' })

/** The account entries of one month ("YYYY-MM" in `data`), newest first. */
export const getaccountlist = (p: { pageNo: number; pageSize: number; data: string }) =>
  keptCall(`account/${p.data}/${p.pageSize}/${p.pageNo}`, account.getaccountlist, p, page(decodeEntry))

/** Every client of the steward in one plain list; the service pages nothing here. */
const decodeClient = record<ClientRecord>({ id: 'text', name: 'text', isEnable: 'number', contactsName: 'text', phone: 'text', contactsAddress: 'text' })

export const myConnection = (p: { pageNo: number; pageSize: number }) =>
  keptCall(`clients/${p.pageSize}/${p.pageNo}`, my.myConnection, p, list(decodeClient))

/** The text the steward's promotion code encodes. */
export const getQrCode = () => keptCall('home/qrcode', home.getQrCode, undefined, textResult)
