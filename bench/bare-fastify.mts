// The machine's ceiling for an answer of a given size: a bare Fastify route that sends a body
// computed beforehand. Started by server-load.mts as a process of its own.
//   BODY_FILE=answer.json npx tsx bench/bare-fastify.mts
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const body = readFileSync(process.env['BODY_FILE'] ?? '', 'utf8');
const app = Fastify({ logger: false });
app.get('/answer', (_request, reply) => {
  reply.header('content-type', 'application/json; charset=utf-8').send(body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
