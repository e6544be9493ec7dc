import { writeFile } from 'node:fs/promises'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { PICTURE_WIDTHS } from '../src/common/pictureVariants.ts'

/** The id of the answers' data block the server puts in the page (server/src/http/pageAnswers.ts). */
const ANSWERS_BLOCK = 'kelvory-answers'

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
 * The picture a screen shows first, asked for with its code. It is a fixed picture, or the first
 * entry of a carried answer's `list`; shown `width` CSS pixels wide through `ShopPicture` with
 * `base` before its path (the app's DOMAIN; empty: the page's origin), or, with `base` null, a
 * plain `<img>` whose address the page resolves.
 */
export interface FirstPicture {
  route: string
  /** A fixed picture's path. */
  fixed?: string
  /** Else the carried answer's request: its path and its fields as JSON. */
  path?: string
  data?: string
  /** The variant widths at 1× and 2× (equal: one candidate). */
  widths: readonly [number, number]
  base: string | null
  /** Shown only to a visitor who is not signed in (the empty cart). */
  signedOut?: boolean
}

/** The home carousel's box, 351 CSS pixels (`pages/index/index.vue`), and the empty cart's, 180 (`pages/car/car.vue`). */
export const HOME_BANNER_WIDTH = 351
export const EMPTY_CART_WIDTH = 180

const widthsFor = (px: number): [number, number] => {
  const at = (n: number) => PICTURE_WIDTHS.find((w) => w >= n) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
  return [at(px), at(px * 2)]
}

/** The first pictures of the screens whose first picture is known before their code runs. */
export function firstPictures(domain: string): FirstPicture[] {
  const base = domain && !domain.endsWith('/') ? domain + '/' : domain
  return [
    { route: 'pages/index/index', path: 'common/getBannerList', data: JSON.stringify({ position: 'index' }), widths: widthsFor(HOME_BANNER_WIDTH), base },
    { route: 'pages/car/car', fixed: 'static/dadovurav/images/zanwu.png', widths: widthsFor(EMPTY_CART_WIDTH), base, signedOut: true },
    { route: 'pages/my/my', fixed: 'static/images/head_img.png', widths: [0, 0], base: null, signedOut: true },
  ]
}

/**
 * The script that asks for the opened screen's files while the entry still downloads: it reads
 * the route from the address (`#/pages/x/y?...`) and adds a preload link per file. A page that
 * opens without a route leaves the choice to the app. Opened where one of `pictures` is shown,
 * it asks for that picture at once too, at the highest priority.
 */
export function preloadScript(map: Record<string, string[]>, pictures: readonly FirstPicture[] = []): string {
  const files = `var f=m[r]||m[${JSON.stringify(PLACEHOLDER_KEY)}]||[];for(var i=0;i<f.length;i++){var l=document.createElement('link'),c=/\\.css$/.test(f[i]);l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.href=f[i];document.head.appendChild(l)}`
  // The server's own pictures come as WebP at the widths asked for; any other address as it is.
  const first = pictures.length
    ? `for(var n=0;n<q.length;n++){var p=q[n];if(p.route!==r)continue;try{if(p.signedOut&&localStorage.getItem('USERINFO'))continue;var s=p.fixed;if(!s){var b=document.getElementById(${JSON.stringify(ANSWERS_BLOCK)}),a=b?JSON.parse(b.textContent):[],g=null;for(var j=0;j<a.length;j++)if(a[j].path===p.path&&JSON.stringify(a[j].data)===p.data)g=a[j].answer;s=g&&g.list&&g.list[0]&&g.list[0].img}if(!s)continue;var d=p.base===null?'':p.base||location.origin+'/',k=document.createElement('link'),v=function(w){return d+s.replace(/\\.png$/,'.w'+w+'.webp')};if(p.base!==null&&/^\\/?static\\/dadovurav\\/images\\/[^?#]+\\.png$/.test(s)){k.setAttribute('imagesrcset',p.widths[0]===p.widths[1]?v(p.widths[0]):v(p.widths[0])+' 1x, '+v(p.widths[1])+' 2x');k.type='image/webp'}else k.href=/https?:\\/\\//.test(s)?s:d+s;k.rel='preload';k.as='image';k.setAttribute('fetchpriority','high');document.head.appendChild(k)}catch(e){}}`
    : ''
  return `(function(m,q){var r=location.hash.replace(/^#\\/?/,'').split('?')[0];if(!r)return;${first}${files}})(${JSON.stringify(map)},${JSON.stringify(pictures)});\n`
}

/**
 * Writes the preload script beside the built files under a name that changes with its content,
 * and puts it in the page's head, ahead of the entry.
 */
export function screenPreload(pictures: readonly FirstPicture[] = []): Plugin {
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
        const source = preloadScript(screenFiles(ctx.bundle as unknown as Record<string, BuiltChunk>), pictures)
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
