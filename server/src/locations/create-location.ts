/*
 * Checks the fields of a location and stores a new one with its pay spots and images.
 * createLocation cleans the input, runs the checks, looks the code up, imports the images and
 * inserts the rows last, so a refusal at any step leaves no location behind. checkLocationFields
 * stands apart because the editing form uses the same rules.
 */
import type { AuditActor } from '../audit/audit-log.js';
import type { WritableDb } from '../db/write-queue.js';
import { type Outcome, refusal, success } from '../result.js';
import { sanitiseDescription } from './description.js';
import { importImage } from '../images/location-images.js';
import { findLocationByCode, insertLocation, normaliseCode } from './locations.js';

export interface LocationInput {
  title: string;
  code: string;
  /**
   * In whole cents per coin: 75 is a price of 0.75.
   */
  coinPriceCents: number;
  /**
   * In thousandths of a coin: 1000 is a step of one whole coin.
   */
  coinStepMilli: number;
  /**
   * Also in thousandths of a coin; null means no minimum, while 0 is refused.
   */
  coinMinSpendMilli: number | null;
  /** HTML shown as the location's welcome text. */
  description: string;
  /** A file or an absolute address. */
  logo: string | null;
  header: string | null;
  /**
   * The order given here becomes the position of each pay spot.
   */
  paySpots: string[];
}

/**
 * Tested on the normalised code, so lower case is accepted as input: " mijnfest " is tested as
 * "MIJNFEST".
 */
const codePattern = /^[A-Z0-9-]{2,32}$/;

export type LocationFields = Pick<LocationInput, 'title' | 'code' | 'coinPriceCents' | 'coinStepMilli' | 'coinMinSpendMilli'>;

/** The rules for a location's code, title and amounts: the first broken one, by field. */
export function checkLocationFields(input: LocationFields): { field: keyof LocationFields; message: string } | undefined {
  if (!codePattern.test(normaliseCode(input.code)))
    return { field: 'code', message: 'De code moet 2 tot 32 letters, cijfers of streepjes zijn.' };
  if (input.title.trim() === '') return { field: 'title', message: 'De titel mag niet leeg zijn.' };
  if (input.coinPriceCents <= 0) return { field: 'coinPriceCents', message: 'De muntprijs moet groter dan 0 zijn.' };
  if (input.coinStepMilli <= 0) return { field: 'coinStepMilli', message: 'De stapgrootte moet groter dan 0 zijn.' };
  if (input.coinMinSpendMilli !== null && input.coinMinSpendMilli <= 0)
    return { field: 'coinMinSpendMilli', message: 'Het minimum moet groter dan 0 zijn.' };
  return undefined;
}

/** Checks and stores a new location with its pay spots and images; answers its id. */
export async function createLocation(
  database: WritableDb,
  mediaDir: string,
  input: LocationInput,
  actor?: AuditActor,
): Promise<Outcome<number>> {
  // checkLocationFields only reports a broken rule and hands back no cleaned values, so what gets
  // stored is cleaned here.
  const code = normaliseCode(input.code);
  const title = input.title.trim();
  const paySpots = input.paySpots.map((name) => name.trim());
  const broken = checkLocationFields(input);
  if (broken !== undefined) return refusal(broken.message);
  if (paySpots.length === 0 || paySpots.some((name) => name === '')) {
    return refusal('Geef minstens één betaalpunt, elk met een naam.');
  }
  if ((await findLocationByCode(database.db, code)) !== undefined) return refusal(`Er bestaat al een locatie met de code ${code}.`);

  const images: Record<'logo' | 'header', string | null> = { logo: null, header: null };
  // One image after the other; a source of null leaves its column null, and a failed import ends
  // the whole creation with its refusal.
  for (const kind of ['logo', 'header'] as const) {
    const source = input[kind];
    if (source === null) continue;
    const imported = await importImage(mediaDir, source);
    if (!imported.ok) return imported;
    images[kind] = imported.value;
  }

  const id = await insertLocation(
    database,
    {
      code,
      title,
      description: sanitiseDescription(input.description),
      coin_price_cents: input.coinPriceCents,
      coin_step_milli: input.coinStepMilli,
      coin_min_spend_milli: input.coinMinSpendMilli,
      image_logo: images.logo,
      image_header: images.header,
      created_at: new Date().toISOString(),
    },
    paySpots,
    actor,
  );
  return success(id);
}
