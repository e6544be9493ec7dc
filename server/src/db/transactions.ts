import { AsyncLocalStorage } from 'node:async_hooks'
import { sql } from 'kysely'
import type { AppContext } from '../context.ts'
import type { Db } from './database.ts'

export type ContextParts = Omit<AppContext, 'tx'>

interface OpenTransaction {
  /** The handle the transaction was opened from. */
  outer: Db
  open: boolean
  /** How many savepoints are open now. */
  savepoints: number
  made: number
  /** The transaction itself, once opened. */
  trx?: Db
  /** Run once the transaction has committed. */
  committed: Set<() => void>
}

/** The transaction the current async path runs in, and how many savepoints deep. */
const current = new AsyncLocalStorage<{ tx: OpenTransaction; depth: number }>()

/**
 * Transactions open now, in every context. With none, the storage is switched off (its next `run`
 * switches it on again): while it is on, every promise of every request pays for carrying it, and
 * reads open no transaction.
 */
let opened = 0

/**
 * The context services get: `ctx.tx(fn)` runs `fn` in one transaction and hands it a context
 * whose `db` is that transaction. Inside it, `ctx.tx` again opens a savepoint, so that a service
 * that opens its own transaction can be called from a larger one and becomes part of it.
 *
 * With `guard` (development and tests), the outer handle refuses every use while a transaction
 * of the same async path is open: on PGlite such a query waits forever for the one connection,
 * on PostgreSQL it runs outside the transaction.
 */
export function withTransactions(parts: ContextParts, guard: boolean): AppContext {
  const raw = parts.db
  const ctx: AppContext = {
    ...parts,
    db: guard ? guarded(raw) : raw,
    tx: async (fn) => {
      if (guard) refuseIfOpen(raw, 'ctx.tx()')
      const state: OpenTransaction = { outer: raw, open: true, savepoints: 0, made: 0, committed: new Set() }
      opened++
      try {
        const result = await raw.transaction().execute(async (trx) => {
          state.trx = trx
          const inner: AppContext = { ...ctx, db: trx, tx: (f) => nested(state, trx, inner, f) }
          try {
            return await current.run({ tx: state, depth: 0 }, () => fn(inner))
          } finally {
            state.open = false
          }
        })
        for (const f of state.committed) f()
        return result
      } finally {
        // No transaction open anywhere: no store is one of an open transaction, so none is needed.
        if (--opened === 0) current.disable()
      }
    },
  }
  return ctx
}

/**
 * Runs `fn` once the transaction of the current call path has committed (nothing when it rolls
 * back); outside a transaction, now.
 */
export function afterCommit(fn: () => void): void {
  const open = current.getStore()?.tx
  if (open?.open) open.committed.add(fn)
  else fn()
}

/** Whether the current call path runs inside an open transaction. */
export function inTransaction(): boolean {
  return current.getStore()?.tx.open === true
}

/**
 * The transaction open over `outer` on the current call path, if any: for a part that is handed
 * no context (a provider's store), so that its queries join it instead of waiting for the
 * connection the transaction holds.
 */
export function openTransactionOver(outer: Db): Db | undefined {
  const open = current.getStore()?.tx
  return open?.open && open.outer === outer ? open.trx : undefined
}

async function nested<T>(state: OpenTransaction, trx: Db, inner: AppContext, fn: (ctx: AppContext) => Promise<T>): Promise<T> {
  const here = current.getStore()
  const depth = here?.tx === state ? here.depth : 0
  // Savepoints nest; two opened side by side on one connection would undo each other's work.
  if (state.savepoints !== depth) throw new Error('ctx.tx() inside a transaction runs one at a time: await the one before')
  const name = `sp_${++state.made}`
  state.savepoints++
  let made = false
  try {
    await sql`savepoint ${sql.raw(name)}`.execute(trx)
    made = true
    const result = await current.run({ tx: state, depth: depth + 1 }, () => fn(inner))
    await sql`release savepoint ${sql.raw(name)}`.execute(trx)
    return result
  } catch (error) {
    if (made) await sql`rollback to savepoint ${sql.raw(name)}`.execute(trx)
    throw error
  } finally {
    state.savepoints--
  }
}

function refuseIfOpen(outer: Db, call: string): void {
  const open = current.getStore()?.tx
  if (!open?.open || open.outer !== outer) return
  throw new Error(
    `${call} on the outer database handle while a transaction is open${callerOf(new Error().stack)}: ` +
      'use the context that ctx.tx() handed to the function',
  )
}

/** The outer handle, refusing use inside an open transaction. */
function guarded(db: Db): Db {
  return new Proxy(db, {
    get(target, prop) {
      // Kysely keeps its state in private fields: every call runs on the handle itself.
      const value: unknown = Reflect.get(target, prop)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        // A raw `sql` query reaches the handle through its executor.
        refuseIfOpen(target, prop === 'getExecutor' ? 'sql`...`.execute(db)' : `db.${String(prop)}()`)
        return (value as (...a: unknown[]) => unknown).apply(target, args)
      }
    },
  })
}

/** " (at modules/cart/service.ts:12)": the first frame outside this file and Kysely. */
function callerOf(stack: string | undefined): string {
  const frame = stack
    ?.split('\n')
    .slice(1)
    .find((line) => !line.includes('transactions.ts') && !line.includes('node_modules'))
  const where = frame?.match(/\(?((?:file:\/\/)?[^\s()]+:\d+:\d+)\)?\s*$/)?.[1]
  return where ? ` (at ${where.replace(/^.*?\/src\//, '')})` : ''
}
