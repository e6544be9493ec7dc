import { afterEach, describe, expect, it } from 'vitest'
import { preloadScript, screenFiles, type BuiltChunk } from './screenPreload.ts'

const chunk = (fileName: string, over: Partial<BuiltChunk> = {}): BuiltChunk => ({ type: 'chunk', fileName, imports: [], ...over })
const css = (...files: string[]) => ({ importedCss: new Set(files) })

// The entry brings the framework; the category screen shares it and adds a list of its own.
const bundle: Record<string, BuiltChunk> = {
  'assets/index.js': chunk('assets/index.js', { isEntry: true, facadeModuleId: '/app/src/main.ts', imports: ['assets/vue.js'], viteMetadata: css('assets/index.css') }),
  'assets/vue.js': chunk('assets/vue.js'),
  'assets/class.js': chunk('assets/class.js', {
    facadeModuleId: '/app/src/pages/class/class.vue',
    imports: ['assets/vue.js', 'assets/list.js'],
    viteMetadata: css('assets/class.css'),
  }),
  'assets/list.js': chunk('assets/list.js', { imports: ['assets/vue.js'], viteMetadata: css('assets/list.css') }),
  'assets/wip.js': chunk('assets/wip.js', { facadeModuleId: '/app/src/shell/UnderConstruction.vue' }),
  'assets/later.js': chunk('assets/later.js', { facadeModuleId: '/app/src/platform/web/uiKit.ts' }),
  'assets/logo.png': { type: 'asset', fileName: 'assets/logo.png' },
}

describe('the preload of the opened screen', () => {
  it('lists for each screen its chunk, its static imports and their styles, without what the entry brings', () => {
    expect(screenFiles(bundle)).toEqual({
      'pages/class/class': ['assets/class.js', 'assets/class.css', 'assets/list.js', 'assets/list.css'],
      '*': ['assets/wip.js'],
    })
  })

  afterEach(() => {
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    history.replaceState(null, '', '/')
  })

  it.each([
    ['#/pages/class/class?cat_id=1', ['modulepreload assets/class.js', 'preload/style assets/class.css', 'modulepreload assets/list.js', 'preload/style assets/list.css']],
    ['#/pages/my/nowhere', ['modulepreload assets/wip.js']],
    ['', []],
  ])('opened at "%s", asks ahead for %j', (hash, links) => {
    history.replaceState(null, '', `/${hash}`)
    new Function(preloadScript(screenFiles(bundle)))()
    const added = [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.getAttribute('as') ? `/${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`)
    expect(added).toEqual(links)
  })
})
