// The yardstick: a bare Fastify hello-world, one process, as the shop's server runs.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.stdout.write('listening\n')
process.stdin.on('end', () => process.exit(0))
process.stdin.resume()
