import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// A phone rebinding's proof of the bound number, kept on the server between the two steps, and
// the app releases the update screen is answered from.
export async function up(db: Kysely<unknown>): Promise<void> {
  await statements(
    db,
    `create table mobile_rebind_proofs (
      user_id integer primary key references users (id) on delete cascade,
      old_mobile varchar(32) not null,
      expires_at timestamptz not null
    )`,
    `create table app_releases (
      version integer primary key check (version > 0),
      app_name varchar(64) not null,
      version_name varchar(32) not null,
      app_readme varchar(2000) not null default '',
      app_size varchar(16) not null default '',
      app_type varchar(16) not null check (app_type in ('base', 'alpha', 'beta', 'rc', 'release')),
      apk_url varchar(500) not null default '',
      ios_url varchar(500) not null default '',
      published_at timestamptz not null
    )`,
  )
}
