// What a new visitor's browser must fetch before a screen can show: the entry chunk with its
// static imports and their style sheets, then the screen's own chunk with its static imports.
// Computed from Vite's build manifest, so a byte budget can be checked without a browser.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export interface FirstLoad {
  route: string
  /** Built files, entry first, each once. */
  files: string[]
  /** Gzipped bytes. */
  js: number
  css: number
  total: number
}

/** The screen shown for a route without a page file of its own. */
export const PLACEHOLDER_SCREEN = 'src/shell/UnderConstruction.vue'

export function entryKey(manifest: Manifest): string {
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  if (entries.length !== 1) throw new Error(`the build manifest has ${entries.length} entries, expected one`)
  return entries[0]
}

/** The manifest key of a route's screen: its page file, else the placeholder screen. */
export function screenKey(manifest: Manifest, route: string, placeholder = PLACEHOLDER_SCREEN): string {
  const page = `src/${route}.vue`
  if (manifest[page]) return page
  if (manifest[placeholder]) return placeholder
  throw new Error(`no chunk for ${route}: neither ${page} nor ${placeholder} is in the build manifest`)
}

/** The chunks' files and style sheets, following static imports only. */
export function firstLoadFiles(manifest: Manifest, keys: readonly string[]): string[] {
  const files: string[] = []
  const seen = new Set<string>()
  const add = (file: string) => {
    if (!files.includes(file)) files.push(file)
  }
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the build manifest has no chunk ${key}`)
    add(chunk.file)
    for (const css of chunk.css ?? []) add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  for (const key of keys) visit(key)
  return files
}

export function gzipBytes(content: Uint8Array): number {
  return gzipSync(content, { level: 9 }).length
}

/**
 * Scripts and style sheets the page itself names that the manifest does not know (the screen
 * preload script the build writes into the head): every visit fetches them, whatever the route.
 */
export function pageHeadFiles(html: string, manifest: Manifest, base = './'): string[] {
  const known = new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]))
  const named = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"|<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g)]
    .map((m) => {
      const path = m[1] ?? m[2]
      return path.startsWith(base) ? path.slice(base.length) : path.replace(/^\.?\//, '')
    })
    .filter((f) => /\.(js|css)$/.test(f) && !known.has(f))
  return [...new Set(named)]
}

/** First-load bytes of each route, every file gzipped on its own as a server would send it. */
export function firstLoads(manifest: Manifest, routes: readonly string[], read: (file: string) => Uint8Array, headFiles: readonly string[] = []): FirstLoad[] {
  const sizes = new Map<string, number>()
  const size = (file: string) => {
    let n = sizes.get(file)
    if (n === undefined) sizes.set(file, (n = gzipBytes(read(file))))
    return n
  }
  const entry = entryKey(manifest)
  return routes.map((route) => {
    const files = [...firstLoadFiles(manifest, [entry, screenKey(manifest, route)]), ...headFiles]
    const js = files.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + size(f), 0)
    const css = files.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + size(f), 0)
    return { route, files, js, css, total: js + css }
  })
}

/** The lazily loaded pages of a build (its dynamic entries under src/pages/), as routes: "pages/Orders". */
export function pageRoutes(manifest: Manifest): string[] {
  return Object.keys(manifest)
    .filter((k) => manifest[k].isDynamicEntry && /^src\/pages\/.+\.vue$/.test(k))
    .map((k) => k.slice('src/'.length, -'.vue'.length))
    .sort()
}

export interface BuildLoads {
  /** The entry alone with what the page head names: the first screen before any lazy page. */
  entry: FirstLoad
  routes: FirstLoad[]
}

/**
 * The same, for a built folder (app/dist, console/dist) with its manifest under .vite/; every page
 * of it unless routes are named. `base` is the build's base address, as its page names files.
 */
export function loadsOfBuild(dist: string, routes?: readonly string[], base = './'): BuildLoads {
  const manifestFile = join(dist, '.vite', 'manifest.json')
  let manifest: Manifest
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  } catch (e) {
    throw new Error(`cannot read the build manifest ${manifestFile} (is build.manifest on?): ${(e as Error).message}`)
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const read = (file: string) => readFileSync(join(dist, file))
  const head = pageHeadFiles(html, manifest, base)
  return { entry: entryLoad(manifest, read, head), routes: firstLoads(manifest, routes ?? pageRoutes(manifest), read, head) }
}

export function firstLoadsOfBuild(dist: string, routes: readonly string[]): FirstLoad[] {
  return loadsOfBuild(dist, routes).routes
}

export function entryLoad(manifest: Manifest, read: (file: string) => Uint8Array, headFiles: readonly string[] = []): FirstLoad {
  const files = [...firstLoadFiles(manifest, [entryKey(manifest)]), ...headFiles]
  const gz = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gzipBytes(read(f)), 0)
  const js = gz('.js')
  const css = gz('.css')
  return { route: '', files, js, css, total: js + css }
}
