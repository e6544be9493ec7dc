// Server throughput: catalogue reads and static files against a bare Fastify hello-world with the
// same connections in the same run, on the embedded database and on PostgreSQL.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { atLeast, report, root, type Figure } from './support/figures.ts'
import { CONNECTIONS, measureLoad, type LoadTarget } from './support/load.ts'
import { startPostgres } from './support/postgres.ts'
import { callApi, type ApiCall } from './support/sign.ts'
import { dist, ensureBuilt, freePort, startServer, throwawayDir } from './support/target.ts'
import { entryKey, type Manifest } from './firstLoad.ts'

const API_SHARE = 40
const STATIC_SHARE = 50

async function helloWorld(): Promise<{ url: string; stop(): void }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'support', 'hello.ts')], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, PORT: String(port) },
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve())
    child.once('exit', (code) => reject(new Error(`the hello-world server exited with code ${code}`)))
  })
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill('SIGTERM') }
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
  const hello = await helloWorld()
  let helloRps: number
  try {
    helloRps = (await measureLoad(hello.url, { kind: 'static', path: '/' })).rps
  } finally {
    hello.stop()
  }
  figures.push({ name: `${label}: hello-world (bare Fastify), ${CONNECTIONS} connections`, value: helloRps, unit: 'req/s' })

  const data = throwawayDir('server')
  const server = await startServer(data.path, env)
  try {
    const catId = await categoryWithGoods(server.url)
    const api = (path: string, form: ApiCall['form']): LoadTarget => ({ kind: 'api', call: { method: 'POST', path, form } })
    const targets: [string, LoadTarget, number][] = [
      ['banners', api('common/getBannerList', { position: 'index' }), API_SHARE],
      ['goods by category', api('goods/getGoodsList', { is_first: 1, sort_order: 'addtime', sort_desc: 'desc', cat_id: catId, start: 1, page_size: 10 }), API_SHARE],
      ['search "饺"', api('goods/getGoodsList', { keywords: '饺', start: 0, page_size: 10, cat_id: 0, sort_order: 'addtime', sort_desc: 'asc', is_first: 2 }), API_SHARE],
      ['goods detail', api('goods/getGoodsDetails', { id: 1 }), API_SHARE],
      ['hot list', api('common/getRecommendGoodsList', { start: 1, page_size: 10, sort_type: 'is_hot' }), API_SHARE],
      ['app page', { kind: 'static', path: '/' }, STATIC_SHARE],
      ['main JS', { kind: 'static', path: mainScript() }, STATIC_SHARE],
    ]
    for (const [name, target, share] of targets) {
      const figure: Figure = { name: `${label}: ${name}, share of hello-world`, value: null, unit: '%', goal: atLeast(share) }
      try {
        await check(server.url, name, target)
        const { rps, failures } = await measureLoad(server.url, target)
        if (failures) figure.detail = `${failures} requests failed under load`
        else {
          figure.value = (rps / helloRps) * 100
          figure.detail = `${Math.round(rps).toLocaleString('en')} req/s`
        }
      } catch (e) {
        figure.detail = (e as Error).message
      }
      console.log(`${figure.name}: ${figure.value === null ? 'n/a' : figure.value.toFixed(1) + ' %'} (${figure.detail})`)
      figures.push(figure)
    }
  } finally {
    await server.stop()
    data.remove()
  }
  return figures
}

ensureBuilt()
const figures = await measureDatabase('PGlite', {})
const pg = await startPostgres()
if ('skipped' in pg) {
  console.log(`PostgreSQL skipped: ${pg.skipped}`)
} else {
  try {
    figures.push(...(await measureDatabase('PostgreSQL', { DATABASE_URL: pg.url })))
  } finally {
    pg.stop()
  }
}
report('server', figures)
