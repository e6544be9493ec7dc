// One client process of a load run (see load.ts): it says "ready", waits for "go", loads its
// share of the connections and prints its result as one JSON line.
import { createInterface } from 'node:readline'
import { loadFromHere, type LoadTarget } from './load.ts'

const { base, target, connections, seconds } = JSON.parse(process.argv[2]) as { base: string; target: LoadTarget; connections: number; seconds: number }
const input = createInterface({ input: process.stdin })
process.stdout.write('ready\n')
for await (const line of input) {
  if (line !== 'go') continue
  process.stdout.write(JSON.stringify(await loadFromHere(base, target, connections, seconds)) + '\n')
  break
}
process.exit(0)
