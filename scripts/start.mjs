import { spawn } from 'node:child_process';
import { ROOT, ensureAppBuild } from './app-build.mjs';

ensureAppBuild();
// libuv reads the size of its thread pool (file reads, compression, password hashes) once, before
// any code of the server runs, so it can only be set here.
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8' };
const server = spawn('npm', ['run', '--silent', 'start', '-w', 'server'], { cwd: ROOT, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
