// The machine's ceiling for answers of given sizes: a bare Fastify route that sends bodies computed
// beforehand, brotli-compressed beforehand too when the request accepts it. Started by
// server-load.mts as a process of its own.
//   BODY_DIR=answers/ npx tsx bench/bare-fastify.mts     (serves answers/<name>.json at /answer/<name>)
import { readFileSync, readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import Fastify from 'fastify';

const dir = process.env['BODY_DIR'] ?? '.';
const bodies = new Map(
  readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => {
      const plain = readFileSync(join(dir, name));
      return [
        name.slice(0, -5),
        {
          plain,
          br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } }),
        },
      ] as const;
    }),
);
const app = Fastify({ logger: false });
app.get('/answer/:name', (request, reply) => {
  const body = bodies.get((request.params as { name: string }).name);
  if (!body) return reply.code(404).send();
  reply.header('content-type', 'application/json; charset=utf-8');
  if (/\bbr\b/.test(request.headers['accept-encoding'] ?? ''))
    return reply.header('content-encoding', 'br').send(body.br);
  return reply.send(body.plain);
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
