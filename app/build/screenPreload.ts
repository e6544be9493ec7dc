import { writeFile } from 'node:fs/promises'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** The bits of a built chunk this plugin reads. */
export interface BuiltChunk {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The screen a route shows without a page file of its own. */
const PLACEHOLDER = /[\\/]src[\\/]shell[\\/]UnderConstruction\.vue$/
const PAGE = /[\\/]src[\\/](pages[\\/].+)\.vue$/
export const PLACEHOLDER_KEY = '*'

/**
 * For every screen (route path, or `*` for the placeholder), the built files it needs beyond what
 * the entry already brings: its chunk, the chunks it imports statically and their style sheets.
 */
export function screenFiles(bundle: Record<string, BuiltChunk>): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: BuiltChunk): string[] => {
    const files: string[] = []
    const seen = new Set<string>()
    const visit = (c: BuiltChunk | undefined) => {
      if (!c || seen.has(c.fileName)) return
      seen.add(c.fileName)
      files.push(c.fileName, ...(c.viteMetadata?.importedCss ?? []))
      for (const dep of c.imports ?? []) visit(byName.get(dep))
    }
    visit(start)
    return files
  }
  const entry = chunks.find((c) => c.isEntry)
  const loaded = new Set(entry ? closure(entry) : [])
  const map: Record<string, string[]> = {}
  for (const c of chunks) {
    const id = c.facadeModuleId ?? ''
    const key = PLACEHOLDER.test(id) ? PLACEHOLDER_KEY : PAGE.exec(id)?.[1].replace(/\\/g, '/')
    if (!key || c.isEntry) continue
    map[key] = [...new Set(closure(c))].filter((f) => !loaded.has(f))
  }
  return map
}

/**
 * The script that asks for the opened screen's files while the entry still downloads: it reads
 * the route from the address (`#/pages/x/y?...`) and adds a preload link per file. A page that
 * opens without a route leaves the choice to the app.
 */
export function preloadScript(map: Record<string, string[]>): string {
  return `(function(m){var r=location.hash.replace(/^#\\/?/,'').split('?')[0];if(!r)return;var f=m[r]||m[${JSON.stringify(PLACEHOLDER_KEY)}]||[];for(var i=0;i<f.length;i++){var l=document.createElement('link'),c=/\\.css$/.test(f[i]);l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.href=f[i];document.head.appendChild(l)}})(${JSON.stringify(map)});\n`
}

/**
 * Writes the preload script beside the built files under a name that changes with its content,
 * and puts it in the page's head, ahead of the entry.
 */
export function screenPreload(): Plugin {
  let outDir = 'dist'
  let script: { fileName: string; source: string } | null = null
  return {
    name: 'kelvory-screen-preload',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const source = preloadScript(screenFiles(ctx.bundle as unknown as Record<string, BuiltChunk>))
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
        script = { fileName: `assets/screens-${hash}.js`, source }
        return { html, tags: [{ tag: 'script', attrs: { async: true, src: `./${script.fileName}` }, injectTo: 'head' }] }
      },
    },
    async writeBundle() {
      if (script) await writeFile(join(outDir, script.fileName), script.source)
    },
  }
}
