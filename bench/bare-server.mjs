// The yardstick: a bare Fastify JSON route, in processes of its own like the real server
// (PROCESSES of them sharing one port, 1 when unset).
import cluster from 'node:cluster'
import net from 'node:net'
import Fastify from 'fastify'

const processes = Number(process.env.PROCESSES ?? 1)

if (processes > 1 && cluster.isPrimary) {
  // A free port chosen first and given to every one: in a cluster, a worker listening on port 0
  // gets a port of its own, and the others could not be started on it.
  const port = await new Promise((resolve, reject) => {
    const probe = net.createServer().on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address()
      probe.close(() => resolve(free))
    })
  })
  for (let i = 0; i < processes; i++) cluster.fork({ BARE_PORT: String(port) })
  let listening = 0
  cluster.on('message', () => {
    listening += 1
    if (listening === processes) process.send?.({ port })
  })
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const app = Fastify({ logger: false })
  app.get('/hello', async () => ({ hello: 'world' }))
  await app.listen({ port: Number(process.env.BARE_PORT ?? process.env.PORT ?? 0), host: '127.0.0.1' })
  const address = app.server.address()
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
}
