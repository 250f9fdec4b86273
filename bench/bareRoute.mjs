// The baseline of the service benchmark: Fastify answering a constant envelope, in a process of its
// own as the service is, so the load generator never shares its thread.
import Fastify from 'fastify'

const app = Fastify()
app.get('/const', async () => ({ code: 200, message: 'ok', result: 1 }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.send?.('listening')
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
