import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WritableDb } from '../db/write-queue.js';
import type { Outcome } from '../result.js';
import { createLocation } from './create-location.js';

export const demoCode = 'DEMO';

/**
 * Resolved from this module's own place, so the process's working directory does not matter.
 */
const demoAssets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'demo');

/** The location a fresh installation starts with, so that the app can be tried at once. */
export async function createDemoLocation(database: WritableDb, mediaDir: string): Promise<Outcome<number>> {
  return createLocation(database, mediaDir, {
    title: 'Kavelo Demo Festival',
    code: demoCode,
    coinPriceCents: 75,
    coinStepMilli: 1000,
    coinMinSpendMilli: 1000,
    description: await fs.readFile(path.join(demoAssets, 'description.html'), 'utf8'),
    logo: path.join(demoAssets, 'logo.svg'),
    header: path.join(demoAssets, 'header.jpg'),
    paySpots: ['Hoofdbar', 'Cocktailbar'],
  });
}

/** What `npm start` says when there is no location and no demo is made, because real money is paid. */
export const firstLocationHint = [
  'Er is nog geen locatie. Maak er een aan in de console, of met:',
  '  npm run admin -- location create --title "Mijn festival" --code MIJNFEST --price 0.75 --step 1 --payspot Bar',
];
