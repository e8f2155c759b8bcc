/*
 * Benchmark: scripts of the built app, asked for with brotli, against a bare Fastify route in the
 * same run (50 connections): the largest and one of middle size, since what a file costs grows with
 * its size. Each also against the same bytes sent from memory by a bare route, which is as fast as
 * sending that file can be here. Also the cold start: that many first requests for the largest at
 * once. The load comes from BENCH_WORKERS threads (5): one alone reads no more than some 60 MB/s of
 * answers, which would measure the client on a large file.
 *   npm run bench:chunk -w server      (needs the app build in app/dist or APP_DIST)
 */
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../test/support/free-port.js';
import { serverDir, startProcess } from './processes.js';

const appDist = path.resolve(process.env.APP_DIST ?? path.join(serverDir, '..', 'app', 'dist'));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const workers = Number(process.env.BENCH_WORKERS ?? 5);

interface Script {
  name: string;
  size: number;
}

/** The largest script and the one of median size. */
async function scripts(): Promise<[Script, Script]> {
  const names = (await fs.readdir(appDist)).filter((name) => name.endsWith('.js'));
  const sized = await Promise.all(names.map(async (name) => ({ name, size: (await fs.stat(path.join(appDist, name))).size })));
  sized.sort((a, b) => b.size - a.size);
  const [largest, median] = [sized[0], sized[Math.floor(sized.length / 2)]];
  if (largest === undefined || median === undefined) throw new Error(`no scripts in ${appDist}: build the app first`);
  return [largest, median];
}

/** The file that the server sends for an Accept-Encoding of "br, gzip": its brotli copy if it has one. */
async function sentCopy(script: Script): Promise<{ path: string; size: number }> {
  const copy = path.join(appDist, `${script.name}.br`);
  const found = await fs.stat(copy).then(
    (stat) => ({ path: copy, size: stat.size }),
    () => undefined,
  );
  return found ?? { path: path.join(appDist, script.name), size: script.size };
}

const load = (url: string, headers: Record<string, string> = {}) =>
  autocannon({ url, headers, connections, duration: seconds, ...(workers > 1 ? { workers } : {}) });
const percentOf = (served: autocannon.Result, bare: autocannon.Result) =>
  `${((served.requests.average / bare.requests.average) * 100).toFixed(1)} % of bare`;

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-bench-'));
const children: ChildProcess[] = [];
try {
  const [largest, median] = await scripts();
  const measured = await Promise.all([largest, median].map(async (script) => ({ script, copy: await sentCopy(script) })));
  const barePort = await freePort();
  const bareEnv = { PORT: String(barePort), BARE_FILES: measured.map(({ copy }) => copy.path).join(',') };
  children.push(await startProcess('bench/bare-server.ts', bareEnv, /listening/));
  const port = await freePort();
  const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, LOG_LEVEL: 'warn', DATABASE_URL: '' };
  children.push(await startProcess('src/main.ts', env, /Kavelo draait/));

  const urlOf = (script: Script) => `http://127.0.0.1:${port}/${script.name}`;
  const url = urlOf(largest);
  const headers = { 'accept-encoding': 'br, gzip' };
  const started = performance.now();
  const first = await Promise.all(
    Array.from({ length: connections }, async () => {
      const reply = await fetch(url, { headers });
      await reply.arrayBuffer();
      return Number(reply.headers.get('content-length'));
    }),
  );
  const coldMs = performance.now() - started;
  const sent = first[0] ?? 0;

  const bare = await load(`http://127.0.0.1:${barePort}/bare`);
  console.log(`load            : ${connections} connections from ${Math.max(workers, 1)} client threads, ${seconds} s each`);
  console.log(
    `cold start      : ${connections} first requests for ${largest.name} (${(largest.size / 1000).toFixed(1)} kB, sent as ${(sent / 1000).toFixed(1)} kB) at once answered in ${Math.round(coldMs)} ms`,
  );
  console.log(`bare JSON route : ${Math.round(bare.requests.average)} req/s, p99 ${bare.latency.p99} ms`);
  for (const { script, copy } of measured) {
    const served = await load(urlOf(script), headers);
    console.log(
      `${script.name} (${(script.size / 1000).toFixed(1)} kB): ${Math.round(served.requests.average)} req/s, p99 ${served.latency.p99} ms (${percentOf(served, bare)}), ${served.non2xx} not 2xx, ${served.errors} errors`,
    );
    const ceiling = await load(`http://127.0.0.1:${barePort}/bare-file/${path.basename(copy.path)}`);
    console.log(
      `  the same ${(copy.size / 1000).toFixed(1)} kB from memory on a bare route: ${Math.round(ceiling.requests.average)} req/s, p99 ${ceiling.latency.p99} ms (${percentOf(ceiling, bare)})`,
    );
  }
} finally {
  for (const child of children) child.kill('SIGTERM');
  await fs.rm(dataDir, { recursive: true, force: true });
}
