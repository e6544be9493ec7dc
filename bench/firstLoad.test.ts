/*
 * Checks the first-load arithmetic on a small hand-made manifest and in-memory file contents, so
 * it needs neither a build nor a disk. The manifest's graph has a shared vendor chunk, lazy pages
 * and a placeholder screen, and the tests go from the file lists it yields to the gzipped sums
 * over those lists. Expected sums are put together from single file sizes, so a file left out or
 * counted twice changes the result. The fixtures are shared by the tests, which spread them into
 * new objects instead of changing them.
 */
import { describe, expect, it } from 'vitest'
import { gzipSync } from 'node:zlib'
import { entryLoad, firstLoadFiles, firstLoads, pageHeadFiles, pageRoutes, screenKey, type Manifest } from './firstLoad.ts'

// An entry that statically imports a vendor chunk and lazily a page; the page shares the vendor
// chunk and brings a helper chunk with its own style sheet; a second page is loaded only later.
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, src: 'index.html', imports: ['_vendor.js'], dynamicImports: ['src/pages/a/a.vue', 'src/pages/b/b.vue', 'src/shell/UnderConstruction.vue'], css: ['assets/index.css'] },
  '_vendor.js': { file: 'assets/vendor.js', css: ['assets/vendor.css'] },
  'src/pages/a/a.vue': { file: 'assets/a.js', isDynamicEntry: true, imports: ['_vendor.js', '_helper.js'], dynamicImports: ['src/pages/b/b.vue'] },
  '_helper.js': { file: 'assets/helper.js', css: ['assets/helper.css'], imports: ['_vendor.js'] },
  'src/pages/b/b.vue': { file: 'assets/b.js', isDynamicEntry: true, css: ['assets/b.css'] },
  'src/shell/UnderConstruction.vue': { file: 'assets/placeholder.js', isDynamicEntry: true },
}

// Contents that compress differently, so a file counted twice or left out shows in the sum.
const contents: Record<string, Buffer> = Object.fromEntries(
  ['index.js', 'vendor.js', 'a.js', 'helper.js', 'b.js', 'placeholder.js', 'index.css', 'vendor.css', 'helper.css', 'b.css'].map((name, i) => [
    `assets/${name}`,
    Buffer.from(Array.from({ length: 200 * (i + 1) }, (_, j) => `${name}:${(j * 7919 + i) % 1000};`).join('')),
  ]),
)
/**
 * The level must equal the one in `gzipBytes`, or the expected sizes would differ from the
 * measured ones.
 */
const gz = (file: string) => gzipSync(contents[file], { level: 9 }).length

describe('first-load files', () => {
  it('follows static imports once each, with their style sheets, and leaves lazy chunks out', () => {
    // The order is depth first: a chunk's file, its style sheets, then its imports. Vendor is
    // reached from the entry, so the page's and the helper's imports of it add nothing, and
    // `b.js`, named only under `dynamicImports`, stays out.
    expect(firstLoadFiles(manifest, ['index.html', 'src/pages/a/a.vue'])).toEqual([
      'assets/index.js',
      'assets/index.css',
      'assets/vendor.js',
      'assets/vendor.css',
      'assets/a.js',
      'assets/helper.js',
      'assets/helper.css',
    ])
  })

  it.each([
    ['pages/a/a', 'src/pages/a/a.vue'],
    ['pages/car/car', 'src/shell/UnderConstruction.vue'],
  ])('finds the screen of %s', (route, key) => {
    // The manifest has no `src/pages/car/car.vue`, so that route falls back to the placeholder
    // screen.
    expect(screenKey(manifest, route)).toBe(key)
  })

  it('says which chunk is missing', () => {
    // The rest pattern copies the manifest without the placeholder, so neither the page nor its
    // fallback can be found.
    const { 'src/shell/UnderConstruction.vue': _, ...noPlaceholder } = manifest
    expect(() => screenKey(noPlaceholder, 'pages/car/car')).toThrow(/pages\/car\/car/)
    // The entry itself is found here; the error comes from following its static import.
    expect(() => firstLoadFiles({ 'index.html': { file: 'x.js', isEntry: true, imports: ['_gone.js'] } }, ['index.html'])).toThrow(/_gone\.js/)
  })
})

describe('first-load bytes', () => {
  it('sums each file gzipped on its own, JS and CSS apart', () => {
    // Logs each file asked for. The three routes list 7, 6 and 5 files, 18 in all, but only 10
    // different ones, so a size that is not kept between routes would show as a repeated read.
    const reads: string[] = []
    const [a, b, car] = firstLoads(manifest, ['pages/a/a', 'pages/b/b', 'pages/car/car'], (f) => (reads.push(f), contents[f]))
    const frameJs = gz('assets/index.js') + gz('assets/vendor.js')
    const frameCss = gz('assets/index.css') + gz('assets/vendor.css')
    expect(a).toMatchObject({ js: frameJs + gz('assets/a.js') + gz('assets/helper.js'), css: frameCss + gz('assets/helper.css') })
    expect(a.total).toBe(a.js + a.css)
    expect(b).toMatchObject({ js: frameJs + gz('assets/b.js'), css: frameCss + gz('assets/b.css') })
    // The placeholder chunk has no style sheet, so its CSS is the entry's and vendor's alone.
    expect(car).toMatchObject({ js: frameJs + gz('assets/placeholder.js'), css: frameCss })
    // Shared files are compressed once for all routes.
    expect(new Set(reads).size).toBe(reads.length)
  })

  it('adds to every route what the page head names beyond the manifest', () => {
    const html = `<script type="module" crossorigin src="./assets/index.js"></script>
      <link rel="stylesheet" crossorigin href="./assets/index.css"><link rel="icon" href="./static/x.svg">
      <script async src="./assets/screens-1.js"></script>`
    // The entry's script and style sheet are dropped as already in the manifest, and the icon
    // because it is neither a style sheet nor a script; what remains has its leading `./` cut.
    const head = pageHeadFiles(html, manifest)
    expect(head).toEqual(['assets/screens-1.js'])
    const withHead = { ...contents, 'assets/screens-1.js': Buffer.from('screens;'.repeat(300)) }
    const [plain] = firstLoads(manifest, ['pages/b/b'], (f) => contents[f])
    const [a] = firstLoads(manifest, ['pages/b/b'], (f) => withHead[f], head)
    // Measured against the same route without head files, so the difference is exactly the extra
    // script.
    expect(a.js).toBe(plain.js + gzipSync(withHead['assets/screens-1.js'], { level: 9 }).length)
    expect(a.files.at(-1)).toBe('assets/screens-1.js')
  })

  it('finds the lazy pages of a build, and measures its entry alone with the files its page names under a base', () => {
    // The placeholder screen is no page; a page module that is not loaded lazily is not either.
    expect(pageRoutes({ ...manifest, 'src/pages/c.vue': { file: 'assets/c.js' } })).toEqual(['pages/a/a', 'pages/b/b'])
    const html = `<script type="module" src="/console/assets/index.js"></script><script src="/console/assets/screens-1.js"></script>`
    // With the default base the first script would become `console/assets/index.js`, which the
    // manifest does not know, and the entry would be listed a second time under that name.
    const head = pageHeadFiles(html, manifest, '/console/')
    expect(head).toEqual(['assets/screens-1.js'])
    const withHead = { ...contents, 'assets/screens-1.js': Buffer.from('screens;'.repeat(300)) }
    const entry = entryLoad(manifest, (f) => withHead[f], head)
    // No page chunk is listed, and the head's script comes after the files found through the
    // manifest.
    expect(entry.files).toEqual(['assets/index.js', 'assets/index.css', 'assets/vendor.js', 'assets/vendor.css', 'assets/screens-1.js'])
    expect(entry.total).toBe(['assets/index.js', 'assets/index.css', 'assets/vendor.js', 'assets/vendor.css'].reduce((n, f) => n + gz(f), 0) + gzipSync(withHead['assets/screens-1.js'], { level: 9 }).length)
  })

  it('refuses a manifest without exactly one entry', () => {
    // The entry is looked up before any file is read, so the empty reader is never called.
    expect(() => firstLoads({ 'a.js': { file: 'a.js' } }, ['pages/a/a'], () => Buffer.alloc(0))).toThrow(/0 entries/)
  })
})
