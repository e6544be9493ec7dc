import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryId, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import { afterCommit } from './transactions.ts'

interface Named {
  kind: string
  table?: { identifier?: { name?: string } }
  node?: Named
  froms?: readonly Named[]
}

/** The table a TableNode, or an aliased one, names. */
function tableName(node: OperationNode | undefined): string | undefined {
  const n = node as Named | undefined
  if (!n) return undefined
  if (n.kind === 'AliasNode') return tableName(n.node as OperationNode | undefined)
  if (n.kind === 'TableNode') return n.table?.identifier?.name
  return undefined
}

// A raw statement's targets: `insert into x`, `update x`, `delete from x`, `merge into x`, `truncate x`.
const RAW_TARGET = /\b(?:insert\s+into|update|delete\s+from|merge\s+into|truncate(?:\s+table)?)\s+(?:only\s+)?(?:"?\w+"?\.)?"?(\w+)"?/gi

interface WithNode {
  expressions: readonly { expression: OperationNode }[]
}

/** The tables a statement writes to, its common table expressions' writes included. */
export function writtenTables(node: OperationNode): string[] {
  const out: string[] = []
  const visit = (n: OperationNode) => {
    const q = n as unknown as { kind: string; into?: OperationNode; table?: OperationNode; from?: { froms: readonly OperationNode[] }; with?: WithNode; sqlFragments?: readonly string[] }
    switch (q.kind) {
      case 'InsertQueryNode':
      case 'MergeQueryNode': {
        const t = tableName(q.into)
        if (t) out.push(t)
        break
      }
      case 'UpdateQueryNode': {
        const t = tableName(q.table)
        if (t) out.push(t)
        break
      }
      case 'DeleteQueryNode':
        for (const f of q.from?.froms ?? []) {
          const t = tableName(f)
          if (t) out.push(t)
        }
        break
      case 'RawNode':
        for (const m of (q.sqlFragments ?? []).join(' ').matchAll(RAW_TARGET)) out.push(m[1].toLowerCase())
        break
    }
    for (const cte of q.with?.expressions ?? []) visit(cte.expression)
  }
  visit(node)
  return out
}

/**
 * Calls `onWrite` after every statement that writes to one of `tables`, and again once the
 * transaction it ran in has committed: a reader that looked in between read what was there before.
 */
export function watchWrites(tables: Iterable<string>, onWrite: () => void): KyselyPlugin {
  const watched = new Set(tables)
  const writes = new WeakSet<QueryId>()
  return {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      if (writtenTables(node).some((t) => watched.has(t))) writes.add(queryId)
      return node
    },
    async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (writes.has(queryId)) {
        onWrite()
        afterCommit(onWrite)
      }
      return result
    },
  }
}
