// Server throughput: catalogue reads and static files against a bare Fastify hello-world with the
// same connections in the same run, on the embedded database and on PostgreSQL.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { atLeast, report, type Figure } from './support/figures.ts'
import { CONNECTIONS, LARGE_ANSWER_CLIENTS, measureLoad, type LoadTarget } from './support/load.ts'
import { onPostgres } from './support/postgres.ts'
import { callApi, type ApiCall } from './support/sign.ts'
import { dist, ensureBuilt, startServer, throwawayDir } from './support/target.ts'
import { helloWorld } from './support/yardstick.ts'
import { entryKey, type Manifest } from './firstLoad.ts'

const API_SHARE = 40
const STATIC_SHARE = 50

/** The yardstick's second path: the main JS's bytes as the shop sends them to a browser (its brotli variant). */
function mainScriptFile(): Record<string, string> {
  const script = join(dist, mainScript())
  const file = existsSync(`${script}.br`) ? { HELLO_FILE: `${script}.br`, HELLO_ENCODING: 'br' } : { HELLO_FILE: script }
  return { HELLO_TYPE: 'text/javascript; charset=utf-8', ...file }
}

/** A top category that has goods, as the category screen would open it. */
async function categoryWithGoods(base: string): Promise<number> {
  const top = await callApi(base, { method: 'GET', path: 'goods_category/getCategoryList', form: { cat_id: 0 } })
  for (const c of (top.data as { cat_id: number }[]) ?? []) {
    const page = await callApi(base, { method: 'POST', path: 'goods/getGoodsList', form: { cat_id: c.cat_id, is_first: 1, start: 1, page_size: 10 } })
    if (page.code === 1 && Array.isArray(page.list) && page.list.length) return c.cat_id
  }
  throw new Error('no category of the demo shop has goods')
}

function mainScript(): string {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  return '/' + manifest[entryKey(manifest)].file
}

/** One request first: a target that refuses or answers nothing would measure only errors. */
async function check(base: string, name: string, target: LoadTarget): Promise<void> {
  if (target.kind === 'static') {
    const res = await fetch(new URL(target.path.slice(1), base))
    if (res.status !== 200) throw new Error(`${name}: HTTP ${res.status}`)
    return
  }
  const answer = await callApi(base, target.call)
  if (answer.code !== 1) throw new Error(`${name}: code ${answer.code} ${answer.msg}`)
  const rows = answer.list ?? answer.view ?? answer.data
  if (rows === undefined || (Array.isArray(rows) && !rows.length)) throw new Error(`${name}: an empty answer`)
}

async function measureDatabase(label: string, env: Record<string, string>): Promise<Figure[]> {
  const figures: Figure[] = []
  // The yardstick runs beside the shop's server and is measured between the targets, each share
  // taken against the runs just before and just after its target: on a shared machine a burst of
  // load then reaches both sides of a share alike.
  const hello = await helloWorld(mainScriptFile())
  const helloRuns: number[] = []
  const yardstick = async () => {
    const rps = (await measureLoad(hello.url, { kind: 'static', path: '/' })).rps
    helloRuns.push(rps)
    return rps
  }
  const data = throwawayDir('server')
  try {
    const server = await startServer(data.path, env)
    try {
      await measureTargets(label, server.url, hello.url, yardstick, figures)
    } finally {
      await server.stop()
    }
  } finally {
    hello.stop()
    data.remove()
  }
  const sorted = [...helloRuns].sort((a, b) => a - b)
  figures.unshift({
    name: `${label}: hello-world (bare Fastify), ${CONNECTIONS} connections`,
    value: sorted[Math.floor(sorted.length / 2)] ?? null,
    unit: 'req/s',
    detail: sorted.length ? `median of ${sorted.length}, ${Math.round(sorted[0]).toLocaleString('en')}–${Math.round(sorted[sorted.length - 1]).toLocaleString('en')}` : 'not measured',
  })
  return figures
}

async function measureTargets(label: string, base: string, helloBase: string, yardstick: () => Promise<number>, figures: Figure[]): Promise<void> {
  const catId = await categoryWithGoods(base)
  let before = await yardstick()
  const api = (path: string, form: ApiCall['form']): LoadTarget => ({ kind: 'api', call: { method: 'POST', path, form } })
  // name, target, goal (share of hello-world), client processes
  const targets: [string, LoadTarget, number | null, number?][] = [
    ['banners', api('common/getBannerList', { position: 'index' }), API_SHARE],
    ['goods by category', api('goods/getGoodsList', { is_first: 1, sort_order: 'addtime', sort_desc: 'desc', cat_id: catId, start: 1, page_size: 10 }), API_SHARE],
    ['search "饺"', api('goods/getGoodsList', { keywords: '饺', start: 0, page_size: 10, cat_id: 0, sort_order: 'addtime', sort_desc: 'asc', is_first: 2 }), API_SHARE],
    ['goods detail', api('goods/getGoodsDetails', { id: 1 }), API_SHARE],
    ['hot list', api('common/getRecommendGoodsList', { start: 1, page_size: 10, sort_type: 'is_hot' }), API_SHARE],
    ['app page', { kind: 'static', path: '/' }, STATIC_SHARE],
    ['main JS', { kind: 'static', path: mainScript() }, STATIC_SHARE, LARGE_ANSWER_CLIENTS],
    // No goal: the same bytes from the bare server, the most any server reaches with answers that
    // large on this machine, beside which the main JS's share is read.
    ["main JS's bytes from the bare Fastify", { kind: 'static', path: '/file' }, null, LARGE_ANSWER_CLIENTS],
  ]
  for (const [name, target, share, clients] of targets) {
    const figure: Figure = { name: `${label}: ${name}, share of hello-world`, value: null, unit: '%', ...(share === null ? {} : { goal: atLeast(share) }) }
    const from = share === null ? helloBase : base
    try {
      await check(from, name, target)
      const { rps, failures } = await measureLoad(from, target, clients)
      const after = await yardstick()
      const helloRps = (before + after) / 2
      before = after
      if (failures) figure.detail = `${failures} requests failed under load`
      else {
        figure.value = (rps / helloRps) * 100
        figure.detail = `${Math.round(rps).toLocaleString('en')} req/s, hello-world ${Math.round(helloRps).toLocaleString('en')}`
      }
    } catch (e) {
      figure.detail = (e as Error).message
    }
    console.log(`${figure.name}: ${figure.value === null ? 'n/a' : figure.value.toFixed(1) + ' %'} (${figure.detail})`)
    figures.push(figure)
  }
}

ensureBuilt()
const figures = await measureDatabase('PGlite', {})
figures.push(...(await onPostgres((url) => measureDatabase('PostgreSQL', { DATABASE_URL: url }))))
report('server', figures)
