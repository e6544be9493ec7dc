// One client process of a flow run (see flows.ts): it says "ready", waits for "go", runs its
// shoppers' flows and prints its result as one JSON line.
import { createInterface } from 'node:readline'
import { flowFromHere, type Flow, type Seat } from './flows.ts'

const { base, flow, seats, connections, seconds } = JSON.parse(process.argv[2]) as { base: string; flow: Flow; seats: Seat[]; connections: number; seconds: number }
const input = createInterface({ input: process.stdin })
process.stdout.write('ready\n')
for await (const line of input) {
  if (line !== 'go') continue
  process.stdout.write(JSON.stringify(await flowFromHere(base, flow, seats, connections, seconds)) + '\n')
  break
}
process.exit(0)
