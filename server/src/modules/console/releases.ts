// The console's releases page over the releases module's own service, each publication audited.
import { consoleApi } from '@kelvory/contract'
import type { ConsoleRoutes } from '../../http/consoleRouter.ts'
import { ok } from '../../http/envelope.ts'
import { dateTimeText } from '../../shared/time.ts'
import { audited, type OperatorSession } from '../operators/service.ts'
import { listReleases, publishRelease } from '../releases/service.ts'

/**
 * Just these two session fields go into the publication's audit entry.
 */
const actor = (o: OperatorSession) => ({ id: o.id, login: o.login })

/**
 * The element type of listReleases, so releaseRow follows that service's columns.
 */
type Row = Awaited<ReturnType<typeof listReleases>>[number]
/**
 * Maps stored names to the contract's, with app_type as stage and app_readme as notes, and turns
 * the publication time into text.
 */
const releaseRow = (r: Row) => ({ version: r.version, app_name: r.app_name, version_name: r.version_name, stage: r.app_type, notes: r.app_readme, size: r.app_size, apk_url: r.apk_url, ios_url: r.ios_url, published: dateTimeText(r.published_at) })

export function releaseRoutes(r: ConsoleRoutes): void {
  r.handle(consoleApi.releases, async ({ ctx }) => ok({ rows: (await listReleases(ctx)).map(releaseRow) }))
  r.handle(consoleApi.publishRelease, async ({ ctx, input, operator }) => {
    // Treats the first row of listReleases as the newest, so it depends on that order. Before the
    // first publication the list is empty and the state is undefined.
    const newest = async (tx: typeof ctx) => {
      const [top] = await listReleases(tx)
      return top ? { version: top.version, version_name: top.version_name, stage: top.app_type } : undefined
    }
    // Optional texts are trimmed, and a blank one becomes undefined instead of an empty string; a
    // blank app name takes the fixed default. The cast on stage affects types alone, so the
    // input's value passes at run time. The version name is trimmed for the audit target and
    // handed to publishRelease as typed.
    await audited(ctx, actor(operator), { action: 'release.publish', target: `release ${input.version} (${input.version_name.trim()})` }, newest, (tx) =>
      publishRelease(tx, {
        version: input.version,
        versionName: input.version_name,
        stage: input.stage as 'base',
        appName: input.app_name?.trim() || 'Kelvory',
        notes: input.notes,
        sizeMb: input.size?.trim() || undefined,
        apkUrl: input.apk_url?.trim() || undefined,
        iosUrl: input.ios_url?.trim() || undefined,
      }),
    )
    // Relies on the same order as newest: the release just published is expected in first place.
    // The list cannot be empty here, since a publication has just succeeded.
    const [top] = await listReleases(ctx)
    return ok({ release: releaseRow(top) }, '已发布')
  })
}
