/*
 * Starts a demo server on a temporary build directory and checks that the served page embeds the
 * answers its anonymous start-up calls would get, as JSON in a data block. The tests fetch the
 * page, parse that block and compare it with the same calls made directly, then follow the ETag
 * across a banner change and try a title full of markup. They share one server and its banners, so
 * the saves in later tests change what earlier ones saw. The last group tests the insertion
 * function alone, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorBanners, saveBanner } from '../src/modules/content/banners.ts'
import { PAGE_CALLS, type PageAnswer } from '../src/http/pageAnswers.ts'
import { pageWithAnswers } from '../src/http/builtApp.ts'
import { testServer, type TestServer } from './testServer.ts'

/**
 * The title and the module script are the landmarks the position checks search for. The script has
 * a src, so the scan for inline scripts passes over it.
 */
const PAGE = '<!doctype html><html><head><meta charset="UTF-8"><title>Kelvory</title><script type="module" src="./assets/app-1.js"></script></head><body><div id="app"></div></body></html>'

/** The data block's answers as the app reads them: the text between the tags, parsed. */
function carried(html: string): PageAnswer[] {
  // The lazy group stops at the first closing tag, as a browser would. An unescaped closing tag
  // inside a banner title would therefore cut the JSON short and make the parse throw.
  const m = /<script type="application\/json" id="kelvory-answers">([\s\S]*?)<\/script>/.exec(html)
  if (!m) throw new Error('the page carries no answers')
  return JSON.parse(m[1]) as PageAnswer[]
}

describe('the page carries the home tab’s first answers', () => {
  let s: TestServer
  let dist: string
  const page = () => s.app.inject({ method: 'GET', url: '/' })
  /** What the anonymous visitor's own signed calls answer now. */
  const direct = () => Promise.all(PAGE_CALLS.map((c) => s.post(c.endpoint.path, c.data, null)))

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kelvory-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), PAGE)
    writeFileSync(join(dist, 'assets', 'app-1.js'), 'console.log(1)')
    // The directory is filled before the server is started on it, so the page and its asset are
    // there from the first request.
    s = await testServer({ demo: true, env: { APP_DIST: dist } })
  })
  afterAll(async () => {
    // The optional call covers a setup that failed before the server was assigned; the directory
    // is still removed.
    await s?.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('carries exactly what the signed calls answer, ahead of the scripts, under the page’s script policy', async () => {
    const res = await page()
    expect(res.statusCode).toBe(200)
    const answers = carried(res.body)
    // Comparing whole arrays also fixes the order, which the later tests rely on when they read
    // the banner list from entry 0.
    expect(answers.map(({ method, path, data }) => ({ method, path, data }))).toEqual(PAGE_CALLS.map((c) => ({ method: c.endpoint.method, path: c.endpoint.path, data: c.data })))
    const expected = await direct()
    // Without this, a page and direct calls that failed in the same way would still compare equal.
    expect(expected.every((a) => a.code == 1)).toBe(true)
    expect(answers.map((a) => a.answer)).toEqual(expected)
    expect((answers[0].answer as { list: unknown[] }).list.length).toBeGreaterThan(0)
    expect(res.body.indexOf('kelvory-answers')).toBeLessThan(res.body.indexOf('<script type="module"'))
    const csp = String(res.headers['content-security-policy'])
    expect(csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src'))).toBe("script-src 'self'")
    // The only inline script is the data block, which never runs.
    expect([...res.body.matchAll(/<script(?![^>]*\bsrc=)[^>]*>/g)].map((m) => m[0])).toEqual(['<script type="application/json" id="kelvory-answers">'])
  })

  it('is made once while the answers hold, afresh after a banner change, and compressed like any page', async () => {
    const first = await page()
    const again = await page()
    expect(again.headers.etag).toBe(first.headers.etag)
    // Sending the tag back must give 304, so an unchanged page costs no second body.
    expect((await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })).statusCode).toBe(304)

    const [banner] = await operatorBanners(s.kelvory, 'index')
    // Every field but the title is passed back as it was read, so a new ETag can only come from
    // the title.
    await saveBanner(s.kelvory, { id: banner.id, position: 'index', img: banner.img, title: '新品上市', type: banner.type, jumpId: banner.jump_id, sort: banner.sort })
    const changed = await page()
    expect(changed.headers.etag).not.toBe(first.headers.etag)
    const list = (carried(changed.body)[0].answer as { list: { title: string }[] }).list
    expect(list.map((b) => b.title)).toContain('新品上市')
    expect(carried(changed.body).map((a) => a.answer)).toEqual(await direct())

    const br = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toBe('accept-encoding')
  })

  it('keeps a banner text that would end the block or open a tag inside the data', async () => {
    // Mixes a closing tag, a script, an entity, a line separator (U+2028) and a comment opener.
    // The entity must come back as typed, so HTML-escaping the data would fail here.
    const hostile = '</script><script>alert(1)</script>&amp;\u2028<!--'
    const [banner] = await operatorBanners(s.kelvory, 'index')
    await saveBanner(s.kelvory, { id: banner.id, position: 'index', img: banner.img, title: hostile, type: banner.type, jumpId: banner.jump_id, sort: banner.sort })
    const res = await page()
    expect(res.body).not.toContain('<script>alert')
    const list = (carried(res.body)[0].answer as { list: { title: string }[] }).list
    // The raw page must not show the tag, yet the parsed title must equal the input exactly: the
    // characters are escaped, not stripped.
    expect(list.map((b) => b.title)).toContain(hostile)
  })
})

describe('pageWithAnswers', () => {
  it('leaves the page as it is without answers, and puts the block before the first script', () => {
    // An empty list must return the identical string, with no empty block added.
    expect(pageWithAnswers(PAGE, [])).toBe(PAGE)
    const withOne = pageWithAnswers(PAGE, [{ method: 'POST', path: 'a/b', data: {}, answer: { code: 1 } }])
    expect(withOne.indexOf('kelvory-answers')).toBeGreaterThan(withOne.indexOf('<title>'))
    expect(withOne.indexOf('kelvory-answers')).toBeLessThan(withOne.indexOf('<script type="module"'))
  })
})
