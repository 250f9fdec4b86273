/** Every built screen, with a query that opens it on a record of the seeded demo data. */
import { ROUTES, screenLoader } from '../app/src/routes'

export const SCREEN_QUERIES: Record<string, string> = {
  '/pages/login/index': 'type=2',
  '/pages/login/code': 'phone=13800000001',
  '/pages/login/password': 'phone=13800000001',
  '/pages/login/agreement': 'code=Yonghuxieyi',
  '/pages/order/detail': 'orderNo=P20260101000001',
  '/pages/order/detailSpecific': 'orderNo=S20260101000001',
  '/pages/order/confirm': 'orderNo=P20260101000001',
  '/pages/my/msgview': 'id=1',
  '/pages/my/system': 'id=1',
  '/pages/my/enroll': 'id=1',
  '/pages/my/interview': 'id=1',
  '/pages/review/index': 'inspType=1',
  '/pages/review/planDetail': 'id=1&inspType=1',
  '/pages/review/planView': 'id=1',
  '/pages/review/complete': 'type=2&inspType=1',
  '/pages/review/planAdd': 'id=1&notesId=new&inspType=1',
}

/** Screens of this build, but the platform's own prompt and the web view (a page from elsewhere). */
export const SCREENS = ROUTES.filter((r) => !r.path.startsWith('/platform/') && r.path !== '/pages/index/webview' && screenLoader(r.path))

export const isSignInScreen = (path: string) => path.startsWith('/pages/login/')
