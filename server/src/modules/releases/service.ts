import { sql, type Selectable } from 'kysely'
import { profile as api, type AnswerOf } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import type { AppReleaseTable } from './tables.ts'

export type ReleaseRecord = AnswerOf<typeof api.update>['data']

export interface NewRelease {
  version: number
  appName: string
  versionName: string
  notes?: string
  /** MB, "12.5". */
  sizeMb?: string
  stage: api.ReleaseStage
  apkUrl?: string
  iosUrl?: string
}

const NO_RELEASE: ReleaseRecord = { version: '', app_name: '', version_name: '', app_readme: '', app_size: '', app_type: '', is_update_apk: '', iosLink: '' }

/** A package address the app may download or open: http(s) only, so no other scheme reaches the phone. */
function packageAddress(what: string, url: string | undefined): string {
  if (!url) return ''
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    refuse(`${what} must be a full http(s) address`)
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') refuse(`${what} must be a full http(s) address`)
  return parsed.href
}

function record(r: Selectable<AppReleaseTable>): ReleaseRecord {
  return {
    version: r.version,
    app_name: r.app_name,
    version_name: r.version_name,
    app_readme: r.app_readme,
    app_size: r.app_size,
    app_type: r.app_type,
    is_update_apk: r.apk_url,
    iosLink: r.ios_url,
  }
}

/** The newest published release, or the empty record when none is. */
export async function latestRelease(ctx: AppContext): Promise<ReleaseRecord> {
  const row = await ctx.db.selectFrom('app_releases').selectAll().orderBy('version', 'desc').limit(1).executeTakeFirst()
  return row ? record(row) : NO_RELEASE
}

/**
 * Publishes a release above every published one: the app offers any release that differs from the
 * installed build, so a lower one would be offered as an update.
 */
export async function publishRelease(ctx: AppContext, r: NewRelease): Promise<ReleaseRecord> {
  if (!Number.isInteger(r.version) || r.version <= 0 || r.version > 2147483647) refuse('version must be a positive whole build number')
  if (!(r.stage in api.RELEASE_STAGES)) refuse(`stage must be one of ${Object.keys(api.RELEASE_STAGES).join(', ')}`)
  if (!r.appName.trim() || r.appName.length > 64) refuse('the app name must be 1 to 64 characters')
  if (!r.versionName.trim() || r.versionName.length > 32) refuse('the version name must be 1 to 32 characters')
  if ((r.notes ?? '').length > 2000) refuse('the notes must be at most 2000 characters')
  if (r.sizeMb !== undefined && !/^[0-9]{1,6}(\.[0-9]{1,2})?$/.test(r.sizeMb)) refuse('the size must be megabytes such as 12.5')
  const apkUrl = packageAddress('the apk address', r.apkUrl)
  const iosUrl = packageAddress('the iOS address', r.iosUrl)
  return ctx.tx(async (tx) => {
    // One publisher at a time, so that two cannot both pass the check below.
    await sql`lock table app_releases in share row exclusive mode`.execute(tx.db)
    const newest = await tx.db.selectFrom('app_releases').select('version').orderBy('version', 'desc').limit(1).executeTakeFirst()
    if (newest && r.version <= newest.version) refuse(`version ${r.version} is not above the newest release ${newest.version}`)
    const row = await tx.db
      .insertInto('app_releases')
      .values({
        version: r.version,
        app_name: r.appName.trim(),
        version_name: r.versionName.trim(),
        app_readme: r.notes ?? '',
        app_size: r.sizeMb ?? '',
        app_type: r.stage,
        apk_url: apkUrl,
        ios_url: iosUrl,
        published_at: tx.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return record(row)
  })
}

export async function listReleases(ctx: AppContext) {
  return ctx.db.selectFrom('app_releases').selectAll().orderBy('version', 'desc').execute()
}
