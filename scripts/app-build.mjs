import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// What both share with the server.
const CONTRACT = join(ROOT, 'contract');

/** The Angular applications the server serves: the phone app and the organiser console. */
const BUILDS = [
  {
    workspace: 'app',
    name: 'app',
    sources: ['src', 'scripts', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'],
  },
  { workspace: 'console', name: 'console', sources: ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'] },
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

function ensureBuild({ workspace, name, sources }) {
  const dir = join(ROOT, workspace);
  const builtIndex = join(dir, 'dist', 'index.html');
  const built = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  const newest = Math.max(...[...sources.map((p) => join(dir, p)), CONTRACT].map(newestChange));
  if (built > newest) return;
  console.log(built === 0 ? `Building the ${name}…` : `The ${name} changed since its last build; building it again…`);
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The ${name} build failed.`);
    process.exit(result.status ?? 1);
  }
}

/** Builds the app and the console when a build is missing or older than any of its sources. */
export function ensureAppBuild() {
  for (const build of BUILDS) ensureBuild(build);
}
