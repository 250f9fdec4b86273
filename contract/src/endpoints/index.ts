/**
 * Every endpoint of the service once, by family: method, path, body or query, result. The
 * service registers its routes from it; the app calls through it.
 */
import * as account from './account.js'
import * as documents from './documents.js'
import * as home from './home.js'
import * as inspection from './inspection.js'
import * as login from './login.js'
import * as msg from './msg.js'
import * as my from './my.js'
import * as order from './order.js'
import * as push from './push.js'
import * as signup from './signup.js'
import * as upload from './upload.js'

export const endpoints = { account, documents, home, inspection, login, msg, my, order, push, signup, upload }
export type Endpoints = typeof endpoints
export type { Endpoint, BodyOf, ResultOf } from './endpoint.js'
