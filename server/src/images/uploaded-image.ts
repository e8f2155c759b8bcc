import { createHash } from 'node:crypto';
import path from 'node:path';
import { stripJpegMetadata } from './jpeg-metadata.js';
import { stripPngMetadata } from './png-metadata.js';
import { ensurePrivateDir, writePrivateFile } from '../private-files.js';
import { type Outcome, refusal, success } from '../result.js';

const jpegMagic = Buffer.from([0xff, 0xd8, 0xff]);
const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const svgRefused =
  'SVG-afbeeldingen worden niet aangenomen, omdat ze code kunnen bevatten. Sla de afbeelding op als PNG of JPEG en upload die.';
export const notAnImage = 'Dit bestand is geen JPEG- of PNG-afbeelding.';

/** What the bytes are, whatever the upload claimed. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'svg' | undefined {
  if (bytes.subarray(0, 3).equals(jpegMagic)) return 'jpg';
  if (bytes.subarray(0, 8).equals(pngMagic) && bytes.subarray(12, 16).toString('latin1') === 'IHDR') return 'png';
  const head = bytes
    .subarray(0, 1024)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart()
    .toLowerCase();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg')) || head.includes('<!doctype svg')) return 'svg';
  return undefined;
}

/**
 * Stores an uploaded logo or header in the media folder under a name made from its content, when its
 * bytes are those of a JPEG or PNG, without their metadata, such as where a photo was taken. SVG
 * is refused: a script or an outside reference in one runs or loads when the image is opened on its own.
 */
export async function storeUploadedImage(mediaDir: string, upload: Buffer): Promise<Outcome<string>> {
  const kind = imageKind(upload);
  if (kind === 'svg') return refusal(svgRefused);
  if (kind === undefined) return refusal(notAnImage);
  const bytes = kind === 'jpg' ? stripJpegMetadata(upload) : stripPngMetadata(upload);
  if (bytes === undefined) return refusal(notAnImage);
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}.${kind}`;
  const file = path.posix.join('locations', name);
  await ensurePrivateDir(path.join(mediaDir, 'locations'));
  await writePrivateFile(path.join(mediaDir, file), bytes);
  return success(file);
}
