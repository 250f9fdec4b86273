export type { Envelope } from './envelope.js'
export { REPLY, OK_MESSAGE } from './envelope.js'
export { ORDER_STATUS, ORDER_NODE, ORDINARY_FILTERS, SPECIFIC_FILTERS } from './orders.js'
export type { OrderStatus, OrdinaryFilter, SpecificFilter, OrderFilter } from './orders.js'
export type { OrderRecord, OrderDetail, ProgressNode, ProfileRecord, CodeSent } from './records.js'
export {
  PHONE_PATTERN, SMS_CODE_PATTERN, SMS_CODE_COOLDOWN_S, RULE_MESSAGES, isPhone, isPassword, isSmsCode,
  SAFE_TEXT_PATTERN, isSafeText,
} from './rules.js'
export { readIdCard, isIdCard, idCardCheck } from './idcard.js'
export { isLocalImage, isUploadedUrl, splitImages, joinImages } from './images.js'
