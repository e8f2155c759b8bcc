import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(ROOT, 'app');
const BUILT_INDEX = join(APP, 'dist', 'index.html');
const SOURCES = [
  ...['src', 'scripts', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((p) => join(APP, p)),
  // What the app shares with the server.
  join(ROOT, 'contract'),
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

/** Builds the app when its build is missing or older than any of its sources. */
export function ensureAppBuild() {
  const built = existsSync(BUILT_INDEX) ? statSync(BUILT_INDEX).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map(newestChange));
  if (built > sources) return;
  console.log(built === 0 ? 'Building the app…' : 'The app changed since its last build; building it again…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app build failed.');
    process.exit(result.status ?? 1);
  }
}
