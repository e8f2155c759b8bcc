import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';

// The yardstick: a bare Fastify JSON route, nothing else. With BARE_FILES (paths, comma-separated),
// also each of those files sent as it is from memory at /bare-file/<name>: what sending its bytes
// costs by itself. A .br or .gz file goes out as the script it holds.
const app = Fastify({ logger: false });
app.post('/bare', async () => ({ ok: true }));
app.get('/bare', async () => ({ ok: true }));
for (const file of (process.env.BARE_FILES ?? '').split(',').filter(Boolean)) {
  const body = fs.readFileSync(file);
  const encoding = { '.br': 'br', '.gz': 'gzip' }[path.extname(file)];
  const headers = { 'content-type': 'application/javascript; charset=utf-8', ...(encoding ? { 'content-encoding': encoding } : {}) };
  app.get(`/bare-file/${path.basename(file)}`, async (_request, reply) => reply.headers(headers).send(body));
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening');
