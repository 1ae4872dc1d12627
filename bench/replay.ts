// The floor of "the same bytes": a bare Fastify that answers each file of a folder from memory, in the
// encoding asked for (its .br or .gz sibling), with nothing else to do. Started by server.bench.ts.
// Run: tsx bench/replay.ts FOLDER   (prints "Server listening at http://...")
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify from 'fastify'

const folder = process.argv[2]!
const files = new Map(readdirSync(folder).map((name) => [name, readFileSync(join(folder, name))]))
const app = Fastify()
app.get<{ Params: { name: string } }>('/replay/:name', async (request, reply) => {
  const accepted = String(request.headers['accept-encoding'] ?? '')
  const encoding = accepted.includes('br') ? 'br' : accepted.includes('gzip') ? 'gzip' : undefined
  const body = files.get(encoding ? `${request.params.name}.${encoding === 'br' ? 'br' : 'gz'}` : request.params.name)
  if (!body) return reply.code(404).send()
  if (encoding) reply.header('content-encoding', encoding)
  return reply.type('application/json; charset=utf-8').send(body)
})
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`Server listening at http://127.0.0.1:${(app.server.address() as { port: number }).port}`)
