// The closing table of `npm run bench`: the figures every group left, in the order asked for.
import { readReport, summary, table, type Figure } from './figures.ts'

const figures: Figure[] = []
for (const group of process.argv.slice(2)) {
  const own = readReport(group)
  if (own) figures.push(...own)
  else console.log(`${group}: no figures (the group failed)`)
}
if (figures.length) console.log(`\n${table(figures)}\n${summary(figures)}`)
