// The yardstick: a bare Fastify hello-world, one process, as the shop's server runs.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
// The bytes of a file the shop serves, as the shop sends them (HELLO_FILE, its type and coding):
// what a bare server reaches with that many bytes per answer.
if (process.env.HELLO_FILE) {
  const body = readFileSync(process.env.HELLO_FILE)
  const headers = { 'content-type': process.env.HELLO_TYPE ?? 'application/octet-stream', ...(process.env.HELLO_ENCODING ? { 'content-encoding': process.env.HELLO_ENCODING } : {}) }
  app.get('/file', async (_req, reply) => reply.headers(headers).send(body))
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.stdout.write('listening\n')
process.stdin.on('end', () => process.exit(0))
process.stdin.resume()
