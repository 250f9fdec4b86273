/**
 * One endpoint of the service, written once: the service registers its route from it and the app
 * calls it by it. Paths are under the service's `/api`.
 */
import { Type, type Static, type TNull, type TSchema } from 'typebox'

export interface Endpoint {
  readonly method: 'GET' | 'POST'
  readonly path: string
  /** A post's body as the app sends it: JSON, or form-encoded (every value as text) when absent. */
  readonly json?: true
  readonly body?: TSchema
  readonly query?: TSchema
  /** The result of a success; `Type.Null()` for an action that answers none. */
  readonly result: TSchema
  /** Values the reply carries beside its result. */
  readonly add?: TSchema
  /**
   * Parts of the body the service checks only after a lookup whose refusal must come first
   * (the record the body is about); the app sends them with the body.
   */
  readonly later?: readonly TSchema[]
}

export const get = <const P extends string, const R extends TSchema, const Q extends TSchema | undefined = undefined>(
  path: P, result: R, query?: Q,
) => ({ method: 'GET' as const, path, result, ...(query ? { query } : {}) }) as { method: 'GET'; path: P; result: R; query: Q }

export const post = <
  const P extends string, const R extends TSchema, const B extends TSchema | undefined = undefined,
  const O extends { json?: true; later?: readonly TSchema[] } = { json?: undefined },
>(path: P, result: R, body?: B, o?: O) =>
  ({ method: 'POST' as const, path, result, ...(body ? { body } : {}), ...o }) as { method: 'POST'; path: P; result: R; body: B } & O

/** An action's result: none. */
export const NONE: TNull = Type.Null()

/** What the app sends and receives, by endpoint. */
type AllOf<T> = T extends readonly [infer H extends TSchema, ...infer R] ? Static<H> & AllOf<R> : unknown
export type BodyOf<E extends Endpoint> =
  E['body'] extends TSchema ? Static<E['body']> & AllOf<E['later']>
  : E['query'] extends TSchema ? Static<E['query']> : undefined
export type ResultOf<E extends Endpoint> = Static<E['result']>
