/*
 * Derives the screen map from a hand-made bundle, then runs the generated script against the test
 * page and checks which links it adds to the head. The first group covers code and styles, the
 * second the picture a screen shows first. The script reads page state that all tests share (the
 * address, the head, the answers block, the stored sign-in), so the tests have to undo what they
 * set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { EMPTY_CART_WIDTH, HOME_BANNER_WIDTH, firstPictures, preloadScript, screenFiles, type BuiltChunk } from './screenPreload.ts'
import { pictureSources } from '../src/common/picture.ts'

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
    // Order follows the walk: a chunk, its styles, then its imports. `vue.js` is absent because
    // the entry already reaches it, and `later.js` has no key because its module is neither a page
    // nor the placeholder.
    expect(screenFiles(bundle)).toEqual({
      'pages/class/class': ['assets/class.js', 'assets/class.css', 'assets/list.js', 'assets/list.css'],
      '*': ['assets/wip.js'],
    })
  })

  afterEach(() => {
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    history.replaceState(null, '', '/')
  })

  // The query is cut off before the lookup, an unknown route falls back to `*`, and an empty route
  // ends the script before it adds anything.
  it.each([
    ['#/pages/class/class?cat_id=1', ['modulepreload assets/class.js', 'preload/style assets/class.css', 'modulepreload assets/list.js', 'preload/style assets/list.css']],
    ['#/pages/my/nowhere', ['modulepreload assets/wip.js']],
    ['', []],
  ])('opened at "%s", asks ahead for %j', (hash, links) => {
    history.replaceState(null, '', `/${hash}`)
    // Compiles and runs the generated text itself, so a mistake in its escaping shows up here.
    // Without pictures passed in, the script has no picture part.
    new Function(preloadScript(screenFiles(bundle)))()
    // `getAttribute` gives the address as written; the `href` property would give it resolved
    // against the page.
    const added = [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.getAttribute('as') ? `/${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`)
    expect(added).toEqual(links)
  })
})

describe('the first picture of the opened screen', () => {
  const BASE = 'http://shop.test/'
  // The script uses a carried answer only when its path matches and its fields give exactly the
  // same JSON, here `{"position":"index"}`. It then takes the first `img` of the list, so the
  // second entry must never be asked for.
  const carry = (img: string) => {
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'kelvory-answers'
    block.textContent = JSON.stringify([{ method: 'POST', path: 'common/getBannerList', data: { position: 'index' }, answer: { code: 1, list: [{ img }, { img: 'static/dadovurav/images/banner/2.png' }] } }])
    document.head.append(block)
  }
  const pictureLinks = () =>
    [...document.head.querySelectorAll('link[as="image"]')].map((l) => ({ srcset: l.getAttribute('imagesrcset'), href: l.getAttribute('href'), type: l.getAttribute('type'), priority: l.getAttribute('fetchpriority') }))
  afterEach(() => {
    document.head.querySelectorAll('link, script').forEach((l) => l.remove())
    history.replaceState(null, '', '/')
  })

  it.each([
    ['home carousel', '../src/pages/index/HomeCarousel.vue', /class="home__swiper-img"[^>]*:width="(\d+)"/, HOME_BANNER_WIDTH],
    ['empty cart', '../src/pages/car/car.vue', /images\/zanwu\.png'"[^>]*:width="(\d+)"/, EMPTY_CART_WIDTH],
  ])('the %s picture’s box is the screen’s', (_name, file, box, width) => {
    // Reads the width out of the screen's own source, so changing the box there without its
    // constant fails. A pattern that no longer matches gives `undefined`, which fails as well.
    expect(box.exec(readFileSync(join(__dirname, file), 'utf8'))?.[1]).toBe(String(width))
  })

  const OWN = 'static/dadovurav/images/banner/index-1.png'
  // Only a `.png` under `static/dadovurav/images/` is asked for as WebP through `imagesrcset`. An
  // outside address goes into `href` unchanged, and so does the avatar's path, whose `base` is
  // null.
  it.each([
    ['home, one of the shop’s pictures', '#/pages/index/index', OWN, false, { srcset: pictureSources(OWN, HOME_BANNER_WIDTH, BASE).webp, href: null, type: 'image/webp' }],
    ['home, a picture elsewhere', '#/pages/index/index?x=1', 'https://cdn.test/a.jpg', false, { srcset: null, href: 'https://cdn.test/a.jpg', type: null }],
    ['home, no carried answer', '#/pages/index/index', null, false, null],
    ['another screen', '#/pages/class/class', OWN, false, null],
    ['the empty cart', '#/pages/car/car', null, false, { srcset: pictureSources('static/dadovurav/images/zanwu.png', EMPTY_CART_WIDTH, BASE).webp, href: null, type: 'image/webp' }],
    ['the cart of a signed-in visitor', '#/pages/car/car', null, true, null],
    ['the my tab’s avatar', '#/pages/my/my', null, false, { srcset: null, href: 'static/images/head_img.png', type: null }],
  ])('%s', (_name, hash, img, signedIn, expected) => {
    history.replaceState(null, '', `/${hash}`)
    if (img) carry(img)
    // Any non-empty value counts as signed in.
    if (signedIn) localStorage.setItem('USERINFO', 'tok-1')
    // The domain has no final slash here; `firstPictures` adds it, which makes the addresses agree
    // with `BASE`.
    new Function(preloadScript(screenFiles(bundle), firstPictures('http://shop.test')))()
    // Cleared before the check, because `afterEach` does not touch the storage and a failed check
    // would leave later cases signed in.
    localStorage.removeItem('USERINFO')
    // The very candidates the screen's <picture> offers, so that it is not fetched twice.
    expect(pictureLinks()).toEqual(expected ? [{ ...expected, priority: 'high' }] : [])
  })
})
