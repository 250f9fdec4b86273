/**
 * Brings the kept records up to this start's inputs (src/keptInputs.ts) without holding the start.
 * Nothing changed: nothing is read but an index. A few records built from other inputs are
 * rebuilt at once; more in batches after the service is ready, each its own short transaction,
 * with requests answered between them. Until the last batch, what a steward reads is rebuilt for
 * their request first (`freshen`), so no reply carries a record built from other inputs.
 */
import type { Db } from './db/index.js'
import { tx } from './db/index.js'
import { keepOrders } from './orders.js'
import { keepProfiles } from './profile.js'
import { useKeptInputs } from './keptInputs.js'

/** Records per batch: a few milliseconds of work, so a request waits at most that long. */
export const REBUILD_BATCH = 200

export interface Rebuild {
  /** Records built from other inputs remain. */
  readonly pending: boolean
  /** Resolves when every record is built from this start's inputs. */
  readonly done: Promise<void>
  /** Rebuilds the records steward s reads that are not built from this start's inputs yet. */
  freshen(s: number): void
  /** Runs the remaining batches, each in a turn of its own. */
  start(): void
  stop(): void
}

export function startRebuild(db: Db, publicUrl: string, abs: (p: string) => string, afterBatches: () => void = () => {}): Rebuild {
  const k = useKeptInputs(db, publicUrl)
  const staleOrders = db.prepare('SELECT id FROM orders WHERE kept < @k OR kept > @k LIMIT @n').pluck()
  const staleProfiles = db
    .prepare('SELECT s.id FROM stewards s LEFT JOIN profile_cards c ON c.steward_id = s.id WHERE s.id > @after AND c.kept IS NOT @k ORDER BY s.id LIMIT @n')
    .pluck()
  const ownStale = db
    .prepare(
      `SELECT id FROM orders WHERE steward_id = @s AND (kept < @k OR kept > @k)
       UNION SELECT o.id FROM order_claims c JOIN orders o ON o.id = c.order_id WHERE c.steward_id = @s AND o.kept <> @k
       UNION SELECT o.id FROM order_candidates c JOIN orders o ON o.id = c.order_id WHERE c.steward_id = @s AND o.kept <> @k`,
    )
    .pluck()
  const profileStale = db.prepare('SELECT 1 FROM profile_cards WHERE steward_id = @s AND kept = @k')

  // Profiles by a cursor (a steward without a record stays without one), then orders until none is left.
  let after = 0
  const step = (): boolean =>
    tx(db, () => {
      const stewards = staleProfiles.all({ k, after, n: REBUILD_BATCH }) as number[]
      if (stewards.length) {
        keepProfiles(db, abs, stewards)
        after = stewards.at(-1)!
        return true
      }
      const orders = staleOrders.all({ k, n: REBUILD_BATCH }) as number[]
      keepOrders(db, abs, orders)
      return orders.length === REBUILD_BATCH
    })

  let finish!: () => void
  const done = new Promise<void>((r) => (finish = r))
  let pending = true
  let timer: NodeJS.Immediate | NodeJS.Timeout | undefined
  const end = () => {
    pending = false
    timer = undefined
    finish()
  }
  // A start whose records fit in one batch or two needs no background work.
  if (!step() || !step()) end()

  const run = () => {
    try {
      if (step()) timer = setImmediate(run)
      else {
        end()
        afterBatches()
      }
    } catch (err) {
      // Another connection writing: try again shortly.
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
      timer = setTimeout(run, 50)
    }
  }

  return {
    get pending() {
      return pending
    },
    done,
    freshen(s) {
      if (!pending) return
      tx(db, () => {
        keepOrders(db, abs, ownStale.all({ s, k }) as number[])
        if (!profileStale.get({ s, k })) keepProfiles(db, abs, [s])
      })
    },
    start() {
      if (pending && !timer) timer = setImmediate(run)
    },
    stop() {
      clearImmediate(timer as NodeJS.Immediate)
      clearTimeout(timer as NodeJS.Timeout)
      timer = undefined
    },
  }
}
