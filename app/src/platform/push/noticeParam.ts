/** The query parameter the service worker opens the app with when a notice is tapped while the app is closed. */
export const NOTICE_PARAM = 'notice'
