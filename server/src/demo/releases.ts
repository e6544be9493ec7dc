import type { AppContext } from '../context.ts'
import { publishRelease } from '../modules/releases/service.ts'

/** The build the shop serves: the app's runtime version code, so the demo's update check finds it current. */
export const DEMO_RELEASE_VERSION = 100

export async function seedReleases(ctx: AppContext): Promise<void> {
  await publishRelease(ctx, {
    version: DEMO_RELEASE_VERSION,
    appName: 'Kelvory',
    versionName: '1.0.5',
    notes: '冻品与生鲜商城首个正式版本。',
    sizeMb: '12.5',
    stage: 'release',
  })
}
