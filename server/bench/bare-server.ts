import Fastify from 'fastify';

// The yardstick: a bare Fastify JSON route, nothing else.
const app = Fastify({ logger: false });
app.post('/bare', async () => ({ ok: true }));
app.get('/bare', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening');
