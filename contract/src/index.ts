export type { Envelope } from './envelope.js'
export { REPLY, OK_MESSAGE } from './envelope.js'
export { ORDER_STATUS, ORDER_NODE, ORDINARY_FILTERS, SPECIFIC_FILTERS, orderStatusText } from './orders.js'
export type { OrderStatus, OrdinaryFilter, SpecificFilter, OrderFilter } from './orders.js'
export type { OrderRecord, OrderDetail, ProgressNode, ProfileRecord, CodeSent } from './records.js'
export {
  PHONE_PATTERN, SMS_CODE_PATTERN, SMS_CODE_COOLDOWN_S, RULE_MESSAGES, isPhone, isPassword, isSmsCode,
  SAFE_TEXT_PATTERN, isSafeText, PUSH_CID,
} from './rules.js'
export { readIdCard, isIdCard, idCardCheck } from './idcard.js'
export { isLocalImage, isUploadedUrl, splitImages, joinImages } from './images.js'
export {
  DEFAULT_TIME_ZONE, STATED_AHEAD_TOLERANCE_MS, STATED_MAX_AGE_MS, LATE_UPLOAD_NOTE_MS,
  isTimeZone, wallParts, zonedMs, wallText, readWallText, parseWallText,
} from './time.js'
export type { WallParts } from './time.js'
