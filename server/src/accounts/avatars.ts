import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ensurePrivateDir, writePrivateFile } from '../private-files.js';
import { photoEmpty, photoNotBase64, photoNotJpeg, photoTooLarge } from '../refusal-texts.js';
import { type Outcome, refusal, success } from '../result.js';
import { stripJpegMetadata } from '../images/jpeg-metadata.js';

export const maxPhotoBytes = 5 * 1024 * 1024;
const avatarFolder = 'avatars';
const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Reads the base64 text of a profile photo. Only a JPEG is taken, judged by its own bytes (its
 * segments must parse up to the end of the image), not by what the sender says it is. The photo
 * comes back without its metadata, such as the place where it was taken.
 */
export function decodeJpeg(base64: string): Outcome<Buffer> {
  const compact = base64.replace(/^data:image\/jpeg;base64,/, '').replace(/\s+/g, '');
  if (compact.length === 0) return refusal(photoEmpty);
  if (compact.length % 4 !== 0 || !base64Text.test(compact)) {
    return refusal(photoNotBase64);
  }
  if ((compact.length / 4) * 3 - padding(compact) > maxPhotoBytes) {
    return refusal(photoTooLarge);
  }
  const photo = stripJpegMetadata(Buffer.from(compact, 'base64'));
  return photo === undefined ? refusal(photoNotJpeg) : success(photo);
}

function padding(base64: string): number {
  return base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
}

/** Writes the photo under a new unguessable name and answers that name, relative to the media folder. */
export async function storeAvatar(mediaDir: string, userId: number, bytes: Buffer): Promise<string> {
  const file = path.posix.join(avatarFolder, `${userId}-${randomBytes(12).toString('hex')}.jpg`);
  await ensurePrivateDir(path.join(mediaDir, avatarFolder));
  await writePrivateFile(path.join(mediaDir, file), bytes);
  return file;
}

export async function removeAvatar(mediaDir: string, file: string): Promise<void> {
  await fs.rm(path.join(mediaDir, file), { force: true });
}

/**
 * The default avatar is named from the site's root, so that it loads from whatever host the app was
 * opened on; an uploaded one carries the public address.
 */
export function avatarUrl(publicUrl: string, file: string | null): string {
  return file === null ? '/static/default-avatar.svg' : `${publicUrl}/media/${file}`;
}
