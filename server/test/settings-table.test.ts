/*
 * Holds the README's table of settings to the one generated from the declarations, then tests the
 * replacing and the generated rows on their own. The first test compares the whole file, so a
 * changed setting fails here until the table is written again.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readmePath, settingsTable, withSettingsTable } from '../src/settings-table.js';

describe('the table of settings', () => {
  it('is in the README as the declarations give it (npm run docs:settings -w server writes it)', () => {
    const readme = fs.readFileSync(readmePath, 'utf8');
    expect(withSettingsTable(readme), 'the README has no markers for the table of settings').toBeDefined();
    expect(readme).toBe(withSettingsTable(readme));
  });

  it('replaces only what stands between the markers', () => {
    const readme = fs.readFileSync(readmePath, 'utf8');
    // Taken from the README because the test knows only how the marker line begins, and the
    // replacement must leave that line unchanged.
    const start = readme.split('\n').find((line) => line.startsWith('<!-- settings:'));
    const document = `# Titel\n\n${start}\n| old | table |\n<!-- end of settings -->\n\nNa de tabel.\n`;
    expect(withSettingsTable(document, '| new |')).toBe(`# Titel\n\n${start}\n| new |\n<!-- end of settings -->\n\nNa de tabel.\n`);
    expect(withSettingsTable('# Titel zonder tabel\n', '| new |')).toBeUndefined();
  });

  it('has a row for every setting, with the cells of a description kept apart from the columns', () => {
    const rows = settingsTable().split('\n').slice(2);
    expect(rows.map((row) => /^\| `([A-Z_]+)` \|/.exec(row)?.[1])).toEqual(
      expect.arrayContaining(['PORT', 'MOLLIE_API_KEY', 'UV_THREADPOOL_SIZE']),
    );
    // Five cells need six bars, and splitting on those gives seven pieces, the outer two empty.
    // Escaped bars go first, since they belong to a cell's text.
    for (const row of rows) expect(row.replaceAll('\\|', '').split('|')).toHaveLength(7);
  });
});
