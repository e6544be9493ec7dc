// Lighthouse, mobile defaults (simulated slow 4G and a 4× slower CPU), over every screen a new
// visitor lands on: the built app served by the real server with the demo shop, in the system's
// Chromium (CHROMIUM_PATH; never a downloaded browser). Each figure is the median of its runs.
import { mkdirSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { atLeast, atMost, median, report, type Figure, type Goal, type Unit } from './support/figures.ts'
import { screenAddress, screens, type Screen } from './support/routes.ts'
import { ensureBuilt, startServer, throwawayDir } from './support/target.ts'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
// A folder to keep each run's full report in, for reading its diagnostics (LCP element, long tasks).
const SAVE = process.env.BENCH_LIGHTHOUSE_SAVE
// Only these screens (names, comma-separated), when looking into a few.
const ONLY = process.env.BENCH_LIGHTHOUSE_SCREENS?.split(',').map((n) => n.trim())
const measured = ONLY ? screens.filter((s) => ONLY.includes(s.name)) : screens

interface Measure {
  label: string
  unit: Unit
  goal: Goal
  read(lhr: Lhr): number | undefined
}

interface Lhr {
  categories: Record<string, { score: number | null } | undefined>
  audits: Record<string, { numericValue?: number } | undefined>
  runtimeError?: { code: string; message: string }
  runWarnings?: string[]
}

const score = (id: string) => (lhr: Lhr) => {
  const s = lhr.categories[id]?.score
  return typeof s === 'number' ? s * 100 : undefined
}
const audit = (id: string, scale = 1) => (lhr: Lhr) => {
  const v = lhr.audits[id]?.numericValue
  return typeof v === 'number' ? v * scale : undefined
}

const measures: readonly Measure[] = [
  { label: 'performance', unit: 'score', goal: atLeast(95), read: score('performance') },
  { label: 'LCP', unit: 's', goal: atMost(1.5), read: audit('largest-contentful-paint', 1 / 1000) },
  { label: 'TBT', unit: 'ms', goal: atMost(50), read: audit('total-blocking-time') },
  { label: 'CLS', unit: 'CLS', goal: atMost(0.02), read: audit('cumulative-layout-shift') },
  { label: 'accessibility', unit: 'score', goal: atLeast(95), read: score('accessibility') },
]

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH
  if (!path) throw new Error('CHROMIUM_PATH is not set: run `npm run bench -- lighthouse`, which finds the system Chromium')
  return path
}

async function startChromium(): Promise<LaunchedChrome> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' })
}

/** One Lighthouse run; a fresh visitor each time (Lighthouse clears the origin's storage and the cache). */
async function runOnce(chrome: LaunchedChrome, url: string): Promise<Lhr> {
  const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: ['performance', 'accessibility'] })
  if (!result) throw new Error('Lighthouse gave no result')
  const lhr = result.lhr as unknown as Lhr
  if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
  return lhr
}

const load = () => loadavg()[0].toFixed(1)

ensureBuilt()
const data = throwawayDir('lighthouse')
const server = await startServer(data.path)
const chrome = await startChromium()
const values = new Map<Screen, number[][]>(measured.map((s) => [s, measures.map(() => [])]))
const failures = new Map<Screen, string>()
console.log(`load average at the start: ${load()}`)
try {
  const url = (s: Screen) => server.url + screenAddress(s)
  // The first visit to a freshly started server warms its caches; not counted.
  await runOnce(chrome, url(measured[0]))
  // Round by round, so that a burst of load on the shared machine spreads over the screens.
  for (let round = 1; round <= RUNS; round++) {
    for (const s of measured) {
      if (failures.has(s)) continue
      try {
        const lhr = await runOnce(chrome, url(s))
        if (SAVE) {
          mkdirSync(SAVE, { recursive: true })
          writeFileSync(join(SAVE, `${s.name.replace(/\W+/g, '-')}-${round}.json`), JSON.stringify(lhr))
        }
        const own = values.get(s)!
        measures.forEach((m, i) => {
          const v = m.read(lhr)
          if (v === undefined) throw new Error(`no ${m.label} in the report${lhr.runWarnings?.length ? `: ${lhr.runWarnings.join('; ')}` : ''}`)
          own[i].push(v)
        })
      } catch (e) {
        failures.set(s, e instanceof Error ? e.message : String(e))
      }
    }
    console.log(`round ${round} of ${RUNS} done (load average ${load()})`)
  }
} finally {
  await chrome.kill()
  await server.stop()
  data.remove()
}

const figures: Figure[] = measured.flatMap((s) =>
  measures.map((m, i): Figure => {
    const name = `Lighthouse ${m.label}: ${s.name}`
    const failure = failures.get(s)
    if (failure) return { name, value: null, unit: m.unit, goal: m.goal, detail: failure }
    const runs = values.get(s)![i]
    const shown = runs.map((v) => (m.unit === 's' ? v.toFixed(2) : m.unit === 'CLS' ? v.toFixed(3) : Math.round(v)))
    return { name, value: median(runs), unit: m.unit, goal: m.goal, detail: `median of ${shown.join(', ')}` }
  }),
)
report('lighthouse', figures)
if (failures.size) process.exitCode = 1
