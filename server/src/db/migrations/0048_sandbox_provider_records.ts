import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// The payment sandbox's own side of the books, as a real provider keeps it: the payments made at
// its cashier and the refunds it accepted, shared by every server instance and kept over restarts.
// Written only while the sandbox provider is configured; the shop's records are elsewhere.
export async function up(db: Kysely<unknown>): Promise<void> {
  await statements(
    db,
    `create table sandbox_provider_payments (
      id bigint generated always as identity primary key,
      channel text not null,
      provider_txn_id text not null,
      out_trade_no text not null,
      amount_cents integer not null check (amount_cents >= 0),
      paid_at timestamptz not null,
      unique (channel, provider_txn_id)
    )`,
    `create index sandbox_provider_payments_trade on sandbox_provider_payments (channel, out_trade_no, id)`,
    `create table sandbox_provider_refunds (
      id bigint generated always as identity primary key,
      channel text not null,
      request_no text not null,
      refund_id text not null unique,
      provider_txn_id text not null,
      out_trade_no text not null,
      amount_cents integer not null check (amount_cents > 0),
      reason text not null,
      created_at timestamptz not null,
      unique (channel, request_no),
      foreign key (channel, provider_txn_id) references sandbox_provider_payments (channel, provider_txn_id)
    )`,
    `create index sandbox_provider_refunds_txn on sandbox_provider_refunds (channel, provider_txn_id)`,
  )
}
