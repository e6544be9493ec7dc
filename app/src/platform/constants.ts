import { version, versionCode } from '../../package.json'

/** The app's version: the package's version name and the build number kept beside it in package.json. */
export const APP_VERSION: Readonly<{ name: string; code: number }> = Object.freeze({ name: version, code: versionCode })

/** How long a request, upload or download may take before it fails with "timeout". */
export const REQUEST_TIMEOUT = 60000
