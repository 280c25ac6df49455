// The baseline of the service benchmark: a bare Fastify route on the same Node, answering a small JSON reply.
import Fastify from 'fastify'

const app = Fastify()
app.get('/', () => ({ code: 200, msg: '操作成功' }))
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' })
