import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Listed, settings } from './config.js';

export const readmePath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'README.md');

const tableStart = '<!-- settings: written from server/src/config.ts by `npm run docs:settings -w server`; edit them there -->';
const tableEnd = '<!-- end of settings -->';

const cell = (text: string) => text.replaceAll('|', '\\|');

/** The README's table of settings: one row per declared setting, in the order of the declarations. */
export function settingsTable(): string {
  const rows = Object.entries<Listed>(settings).map(
    ([name, setting]) =>
      `| \`${name}\` | ${cell(setting.type)} | ${cell(setting.default)} | ${cell(setting.bounds ?? '')} | ${cell(setting.description)} |`,
  );
  return ['| Variable | Type | Default | Bounds | Meaning |', '|---|---|---|---|---|', ...rows].join('\n');
}

/** The README with the table between its markers written anew; undefined when the markers are missing. */
export function withSettingsTable(readme: string, table = settingsTable()): string | undefined {
  const start = readme.indexOf(tableStart);
  const end = readme.indexOf(tableEnd, start);
  if (start < 0 || end < 0) return undefined;
  return `${readme.slice(0, start + tableStart.length)}\n${table}\n${readme.slice(end)}`;
}
