/** Build-time settings; each can be set through a VITE_* environment variable. */
import { DEFAULT_TIME_ZONE } from '@qelvora/contract'
import { version } from '@qelvora/contract/endpoints/home'
import { stream } from '@qelvora/contract/endpoints/push'

const env = import.meta.env
const apiBaseUrl = env.VITE_API_BASE_URL || '/api'

export const settings = {
  /** Prefix of every service path; the service's address including its context path. */
  apiBaseUrl,
  /** The app's identifier on the update service. */
  updateAppId: env.VITE_UPDATE_APP_ID || '__QELVORA_STEWARD__',
  /** Version query of the update service (asked only when the app runs installed). */
  updateUrl: env.VITE_UPDATE_URL || apiBaseUrl + version.path,
  /** Customer-service phone number shown and dialled from the my page. */
  servicePhone: env.VITE_SERVICE_PHONE || '021-62345678',
  /** Authorize page of the outside account's sign-in, not an endpoint of the service: the demo service hosts a stand-in. */
  wechatAuthorizeUrl: env.VITE_WECHAT_AUTHORIZE_URL || '/api/wechat/authorize',
  /** Push stream of the demo push service. */
  pushUrl: env.VITE_PUSH_URL || apiBaseUrl + stream.path,
  /** The operator's IANA time zone: every time the app states or shows is on its clock, whatever the phone's zone. */
  timeZone: env.VITE_TIME_ZONE || DEFAULT_TIME_ZONE,
  appName: 'Qelvora',
  version: '1.2.0',
  versionCode: 125,
  /** Time-out of every request, socket connection, upload and download. */
  timeout: 60000,
} as const
