import { spawn } from 'node:child_process';
import { ROOT, ensureAppBuild } from './app-build.mjs';

ensureAppBuild();
const server = spawn('npm', ['run', '--silent', 'start', '-w', 'server'], { cwd: ROOT, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
