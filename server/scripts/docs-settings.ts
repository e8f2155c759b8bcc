/*
 * Writes the table of settings into the repository's README, between its markers, from the
 * declarations in src/config.ts.
 *   npm run docs:settings -w server
 */
import fs from 'node:fs';
import { readmePath, withSettingsTable } from '../src/settings-table.js';

const readme = fs.readFileSync(readmePath, 'utf8');
const written = withSettingsTable(readme);
if (written === undefined) {
  console.error(`${readmePath} has no markers for the table of settings.`);
  process.exitCode = 1;
} else if (written === readme) {
  console.log('The table of settings in README.md is up to date.');
} else {
  fs.writeFileSync(readmePath, written);
  console.log('The table of settings in README.md is written anew.');
}
