import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ensurePrivateDir, writePrivateFile } from '../private-files.js';
import { type Outcome, refusal, success } from '../result.js';

const imageTypes = new Set(['.jpg', '.jpeg', '.png', '.svg', '.webp', '.gif']);
const locationFolder = 'locations';

/**
 * Takes a location image given as an absolute address (kept as it is) or as a file (copied into
 * the media folder under a name made from its content). Answers what the location stores.
 */
export async function importImage(mediaDir: string, source: string): Promise<Outcome<string>> {
  if (/^https?:\/\//i.test(source)) return success(source);
  const extension = path.extname(source).toLowerCase();
  if (!imageTypes.has(extension)) {
    return refusal(`${source}: een afbeelding moet een .jpg, .png, .svg, .webp of .gif zijn, of een http(s)-adres.`);
  }
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(source);
  } catch (error) {
    return refusal(`${source}: het bestand kan niet worden gelezen (${(error as NodeJS.ErrnoException).code ?? 'onbekende fout'}).`);
  }
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}${extension === '.jpeg' ? '.jpg' : extension}`;
  const file = path.posix.join(locationFolder, name);
  await ensurePrivateDir(path.join(mediaDir, locationFolder));
  await writePrivateFile(path.join(mediaDir, file), bytes);
  return success(file);
}
