// First-load JS+CSS, gzipped, per screen, from the build manifest.
import { atMost, report, type Figure } from './support/figures.ts'
import { screens } from './support/routes.ts'
import { dist, ensureBuilt } from './support/target.ts'
import { ceilingOf, FIRST_LOAD_GOAL_KB } from './budgets.ts'
import { firstLoadsOfBuild } from './firstLoad.ts'

ensureBuilt()
const loads = firstLoadsOfBuild(dist, screens.map((s) => s.route))
const kb = (n: number) => n / 1024
const figures: Figure[] = screens.map((s, i) => ({
  name: `first load JS+CSS gz: ${s.name}`,
  value: kb(loads[i].total),
  unit: 'KB',
  goal: atMost(FIRST_LOAD_GOAL_KB),
  // The ceiling `npm test` holds the screen to stands beside the goal.
  detail: `JS ${kb(loads[i].js).toFixed(1)} + CSS ${kb(loads[i].css).toFixed(1)}, ${loads[i].files.length} files, budget ${ceilingOf(s.name)} KB`,
}))
report('bytes', figures)
