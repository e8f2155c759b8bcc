// Typechecks every workspace at once rather than one after the other; each one's output is printed
// whole when it ends, and the run fails when any of them does.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const { workspaces } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

const check = (workspace) =>
  new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'typecheck', '-w', workspace], { cwd: ROOT, shell: process.platform === 'win32' });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      process.stdout.write(`${code === 0 ? 'ok' : 'FAILED'}: typecheck of ${workspace}\n${output}`);
      resolve(code === 0);
    });
  });

const results = await Promise.all(workspaces.map(check));
process.exit(results.every(Boolean) ? 0 : 1);
